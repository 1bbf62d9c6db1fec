import type { Fanout } from './fanout'
import { LIVE_TOTAL, luaScript, type RedisLink } from './redis'

/** One socket as the ledger counts it. */
export interface LedgerEntry {
  /** The channel kind ('chat', 'push'): each keeps its own bounds. */
  kind: string
  owner: string
  address: string
  /** Closes the socket because its owner opened too many elsewhere. */
  evict(): void
}

/**
 * Socket bounds across processes. Each process's socket groups bound their own sockets; the ledger adds the
 * sockets every other process holds for the same owner and address.
 */
export interface SocketLedger {
  /**
   * Counts the socket; false (counting nothing) when its address holds its share already. The owner's oldest
   * sockets past its bound are evicted by whichever process holds them.
   */
  admit(entry: LedgerEntry, bounds: { perOwner: number; perAddress: number }): Promise<boolean>
  /** The socket closed: it counts no more (also when it closed while being admitted). */
  release(entry: LedgerEntry): void
  /** Counts again every socket still open here, after the shared counts were lost (a Redis restart). */
  recount(): Promise<void>
}

/** One process: its socket groups hold every socket there is, so their own bounds are the whole bound. */
export function localSocketLedger(): SocketLedger {
  return { admit: async () => true, release: () => {}, recount: async () => {} }
}

/** Keys of owners and addresses no socket came or went for a day are dropped. */
const IDLE_KEY_MS = 86_400_000

const addressKey = (entry: LedgerEntry) => `sockets:${entry.kind}:address:${entry.address}`
const ownerKey = (entry: LedgerEntry) => `sockets:${entry.kind}:owner:${entry.owner}`

// KEYS: the address's counts per process, the owner's sockets by opening time. ARGV: process, socket id,
// address bound, owner bound. Counts of processes no longer beating are dropped on the way. Answers {0} when
// the address is full, else {1, ids of the owner's sockets to evict}.
const ADMIT = `
${LIVE_TOTAL}
if total >= tonumber(ARGV[3]) then return {0} end
redis.call('HINCRBY', KEYS[1], ARGV[1], 1)
redis.call('PEXPIRE', KEYS[1], ARGV[5])
for _, id in ipairs(redis.call('ZRANGE', KEYS[2], 0, -1)) do
  if redis.call('EXISTS', 'alive:' .. string.match(id, '^[^:]+')) == 0 then redis.call('ZREM', KEYS[2], id) end
end
local t = redis.call('TIME')
redis.call('ZADD', KEYS[2], tonumber(t[1]) * 1000000 + tonumber(t[2]), ARGV[2])
redis.call('PEXPIRE', KEYS[2], ARGV[5])
local answer = {1}
local extra = redis.call('ZCARD', KEYS[2]) - tonumber(ARGV[4])
if extra > 0 then
  local popped = redis.call('ZPOPMIN', KEYS[2], extra)
  for i = 1, #popped, 2 do answer[#answer + 1] = popped[i] end
end
return answer`

const RELEASE = `
if redis.call('HINCRBY', KEYS[1], ARGV[1], -1) <= 0 then redis.call('HDEL', KEYS[1], ARGV[1]) end
redis.call('ZREM', KEYS[2], ARGV[2])`

const evictChannel = (processId: string) => `evict:${processId}`

/**
 * The counts in Redis: per address, each process's count (so a killed process's share lapses with its beat);
 * per owner, its sockets by opening time, each named `<process>:<n>`. An evicted socket of another process is
 * closed by that process, told on its own channel. While Redis cannot be reached, every socket is admitted
 * (the process's own bounds still hold) and counted again once it is back.
 */
export function redisSocketLedger(link: RedisLink, fanout: Fanout): SocketLedger {
  const { commands, processId } = link
  const admitScript = luaScript(commands, 'admitSocket', ADMIT, 2)
  const releaseScript = luaScript(commands, 'releaseSocket', RELEASE, 2)
  const ids = new Map<LedgerEntry, string>()
  const byId = new Map<string, LedgerEntry>()
  /** Counted in Redis, so its release must uncount it. */
  const counted = new Set<LedgerEntry>()
  let next = 0

  const evict = (id: string) => byId.get(id)?.evict()
  fanout.join(evictChannel(processId), (id) => {
    evict(id)
    return 1
  })

  function forget(entry: LedgerEntry): void {
    const id = ids.get(entry)
    ids.delete(entry)
    if (id) byId.delete(id)
  }

  return {
    async admit(entry, bounds) {
      const id = `${processId}:${++next}`
      ids.set(entry, id)
      byId.set(id, entry)
      let answer: string[]
      try {
        answer = (await admitScript(addressKey(entry), ownerKey(entry), processId, id, bounds.perAddress, bounds.perOwner, IDLE_KEY_MS)) as string[]
      } catch {
        return true
      }
      if (Number(answer[0]) === 0) {
        forget(entry)
        return false
      }
      // Closed while being admitted: count it out again at once.
      if (!ids.has(entry)) {
        void releaseScript(addressKey(entry), ownerKey(entry), processId, id).catch(() => undefined)
      } else {
        counted.add(entry)
      }
      for (const evicted of answer.slice(1)) {
        const holder = evicted.split(':')[0]!
        if (holder === processId) evict(evicted)
        else void fanout.publish(evictChannel(holder), evicted)
      }
      return true
    },
    release(entry) {
      const id = ids.get(entry)
      forget(entry)
      if (!id || !counted.delete(entry)) return
      void releaseScript(addressKey(entry), ownerKey(entry), processId, id).catch(() => undefined)
    },
    async recount() {
      // Set, not added: after a dropped connection rather than a restart the counts are still there.
      const perAddress = new Map<string, number>()
      const batch = commands.pipeline()
      for (const [entry, id] of ids) {
        perAddress.set(addressKey(entry), (perAddress.get(addressKey(entry)) ?? 0) + 1)
        batch.zadd(ownerKey(entry), 'NX', Date.now() * 1000, id)
        counted.add(entry)
      }
      for (const [key, count] of perAddress) batch.hset(key, processId, count)
      await batch.exec().catch(() => undefined)
    },
  }
}
