import type { Fanout } from './fanout'
import { LIVE_TOTAL, luaScript, type RedisLink } from './redis'

/** A turn to check a password from an address; `end` once its outcome is counted. */
export interface CheckTurn {
  end(): void
}

export interface CheckLimits {
  /** failures plus running checks an address may reach */
  cap: number
  /** attempts of one address that may wait for a turn */
  maxWaiting: number
}

/**
 * The running checks of accounts not known to their address: they count as failures of the address until each
 * ends, so a burst gets no more checked than the cap, however many processes it is spread over.
 */
export interface RunningChecks {
  /**
   * A turn once the address's failures (as `failures` reads them) and its running checks leave room under the cap,
   * waiting for running ones to end while it may; null when the attempt is held.
   */
  take(address: string, limits: CheckLimits, failures: () => Promise<number>): Promise<CheckTurn | null>
}

/** Running and waiting checks per address: nothing runs across a restart. */
interface AddressChecks {
  running: number
  waiting: (() => void)[]
  /** attempts reading the address's failures before they take a turn */
  deciding: number
  /** checks ended so far: one that ended during a read may have counted its failure after it */
  ended: number
}

export function localRunningChecks(): RunningChecks {
  const checks = new Map<string, AddressChecks>()

  function checksOf(address: string): AddressChecks {
    let found = checks.get(address)
    if (!found) checks.set(address, (found = { running: 0, waiting: [], deciding: 0, ended: 0 }))
    return found
  }

  function forgetIfIdle(address: string, found: AddressChecks): void {
    if (!found.running && !found.waiting.length && !found.deciding) checks.delete(address)
  }

  function end(address: string): void {
    const found = checksOf(address)
    found.running--
    found.ended++
    const waiting = found.waiting.splice(0)
    forgetIfIdle(address, found)
    for (const wake of waiting) wake()
  }

  return {
    async take(address, { cap, maxWaiting }, failures) {
      for (;;) {
        const found = checksOf(address)
        const endedBefore = found.ended
        found.deciding++
        let failed: number
        try {
          failed = await failures()
        } finally {
          found.deciding--
        }
        // A check that ended meanwhile is counted as still running: its failure may have come after the read.
        const running = found.running + found.ended - endedBefore
        if (failed + running < cap) {
          found.running++
          return { end: () => end(address) }
        }
        if (failed >= cap || found.waiting.length >= maxWaiting) {
          forgetIfIdle(address, found)
          return null
        }
        // A check that ended during the read has counted its failure by now, and nothing else may wake this one.
        if (found.ended !== endedBefore) continue
        await new Promise<void>((resolve) => found.waiting.push(resolve))
      }
    },
  }
}

/** A process that ends no check for this long while others wait is taken for gone: its turns lapse with its beat. */
const RECHECK_MS = 1_000
/** Ended counts outlast any read they are compared across. */
const ENDED_KEPT_MS = 15 * 60_000

const runningKey = (address: string) => `login-checks:${address}`
const endedKey = (address: string) => `login-checks-ended:${address}`
const endedChannel = (address: string) => `login-checks-ended:${address}`

// KEYS: the address's running checks per process, its ended count. ARGV: process, ended count read before the
// failures, failures, cap. Counts of processes no longer beating are dropped. Answers 1 (a turn), 0 (wait), -1 (held).
const TAKE = `
${LIVE_TOTAL}
local ended = tonumber(redis.call('GET', KEYS[2]) or '0')
local failed = tonumber(ARGV[3])
if failed + total + ended - tonumber(ARGV[2]) < tonumber(ARGV[4]) then
  redis.call('HINCRBY', KEYS[1], ARGV[1], 1)
  redis.call('PEXPIRE', KEYS[1], ARGV[5])
  return 1
end
if failed >= tonumber(ARGV[4]) then return -1 end
return 0`

const END = `
if redis.call('HINCRBY', KEYS[1], ARGV[1], -1) <= 0 then redis.call('HDEL', KEYS[1], ARGV[1]) end
redis.call('INCR', KEYS[2])
redis.call('PEXPIRE', KEYS[2], ARGV[2])
redis.call('PUBLISH', ARGV[3], '')`

/**
 * The running counts in Redis, per process so a killed one's lapse with its beat; an ended check wakes the
 * attempts waiting on every process, and a waiting one looks again every second in case that word was lost.
 * While Redis cannot be reached, each process bounds its own checks.
 */
export function redisRunningChecks({ commands, processId }: RedisLink, fanout: Fanout): RunningChecks {
  const takeScript = luaScript(commands, 'takeLoginCheck', TAKE, 2)
  const endScript = luaScript(commands, 'endLoginCheck', END, 2)
  const fallback = localRunningChecks()
  const waiting = new Map<string, Set<() => void>>()

  function wakeAll(address: string): void {
    const list = waiting.get(address)
    if (!list) return
    waiting.delete(address)
    fanout.leave(endedChannel(address))
    for (const wake of list) wake()
  }

  function waitForEnd(address: string): Promise<void> {
    let list = waiting.get(address)
    if (!list) {
      waiting.set(address, (list = new Set()))
      fanout.join(endedChannel(address), () => {
        wakeAll(address)
        return 1
      })
    }
    const held = list
    return new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer)
        held.delete(wake)
        // The last one to stop waiting by itself stops listening too.
        if (held.size === 0 && waiting.get(address) === held) {
          waiting.delete(address)
          fanout.leave(endedChannel(address))
        }
        resolve()
      }
      const timer = setTimeout(wake, RECHECK_MS)
      held.add(wake)
    })
  }

  const end = (address: string) => {
    void endScript(runningKey(address), endedKey(address), processId, ENDED_KEPT_MS, endedChannel(address)).catch(() => undefined)
  }

  return {
    async take(address, limits, failures) {
      for (;;) {
        let answer: number
        try {
          const endedBefore = Number((await commands.get(endedKey(address))) ?? 0)
          const failed = await failures()
          answer = Number(await takeScript(runningKey(address), endedKey(address), processId, endedBefore, failed, limits.cap, ENDED_KEPT_MS))
        } catch (err) {
          if (!commands.status || commands.status === 'ready') throw err
          return fallback.take(address, limits, failures)
        }
        if (answer === 1) return { end: () => end(address) }
        if (answer === -1 || (waiting.get(address)?.size ?? 0) >= limits.maxWaiting) return null
        await waitForEnd(address)
      }
    },
  }
}
