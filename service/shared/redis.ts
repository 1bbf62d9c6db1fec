import { randomBytes } from 'node:crypto'
import type { Redis, RedisOptions } from 'ioredis'
import { SettingsError } from '../config'

/** The two connections a process holds to Redis: one for commands, one that only listens. */
export interface RedisLink {
  /** Fails at once while disconnected (no offline queue), so a caller falls back instead of waiting. */
  commands: Redis
  /** Subscribed channels come back by themselves after a reconnect. */
  listener: Redis
  /**
   * This process's name among the others, unique per start. It keeps `alive:<processId>` in Redis while it runs,
   * so what it counted there (sockets, running checks) lapses soon after a kill.
   */
  processId: string
  close(): Promise<void>
}

const QUIT_WAIT_MS = 1_000
/** How long a process counts as running after its last beat. */
const ALIVE_MS = 15_000
const BEAT_MS = 5_000
const RECONNECT_STEP_MS = 200
const RECONNECT_MAX_MS = 2_000

const OPTIONS: RedisOptions = {
  lazyConnect: true,
  enableOfflineQueue: false,
  maxRetriesPerRequest: 1,
  retryStrategy: (times) => Math.min(times * RECONNECT_STEP_MS, RECONNECT_MAX_MS),
}

/** The address without its password, for messages. */
function shownAddress(url: string): string {
  try {
    const parsed = new URL(url)
    parsed.password = ''
    parsed.username = ''
    return parsed.toString()
  } catch {
    return 'the address given'
  }
}

/**
 * Connects both; an unreachable server stops the start with one line naming REDIS_URL. Connection errors after
 * that are reported through `onError` (ioredis would print each of them otherwise) while it reconnects.
 */
export async function connectRedis(url: string, onError: (message: string) => void): Promise<RedisLink> {
  // Loaded only here: a single process without Redis does without the client's memory.
  const { Redis: Client } = await import('ioredis')
  const commands = new Client(url, OPTIONS)
  // Subscriptions asked for while a reconnect is under way wait for it.
  const listener = new Client(url, { ...OPTIONS, enableOfflineQueue: true, maxRetriesPerRequest: null })
  let firstError = ''
  let connected = false
  for (const connection of [commands, listener]) {
    connection.on('error', (err: Error) => {
      firstError ||= err.message
      // A failed start says so in its one line.
      if (connected) onError(err.message)
    })
  }
  try {
    await Promise.all([commands.connect(), listener.connect()])
  } catch (err) {
    commands.disconnect()
    listener.disconnect()
    throw new SettingsError(`REDIS_URL: no Redis answers at ${shownAddress(url)} (${firstError || (err as Error).message})`)
  }
  connected = true
  const processId = randomBytes(6).toString('hex')
  // Sent before any count of this process, on the same connection.
  const beat = () => void commands.set(`alive:${processId}`, '1', 'PX', ALIVE_MS).catch(() => undefined)
  beat()
  const beating = setInterval(beat, BEAT_MS).unref()
  // Beats again at once after a restart emptied Redis.
  commands.on('ready', beat)
  return {
    commands,
    listener,
    processId,
    close: async () => {
      clearInterval(beating)
      // Lets the last releases through, but a Redis that is down gets no say in how long a shutdown takes.
      await Promise.race([Promise.allSettled([commands.quit(), listener.quit()]), new Promise((r) => setTimeout(r, QUIT_WAIT_MS))])
      commands.disconnect()
      listener.disconnect()
    },
  }
}

type ScriptArg = string | number

/**
 * Lua that sums the counts per process of the hash KEYS[1] into `total`, dropping on the way those of processes
 * no longer beating (their `alive:` key lapsed), so a killed process's counts stop counting.
 */
export const LIVE_TOTAL = `local total = 0
local counts = redis.call('HGETALL', KEYS[1])
for i = 1, #counts, 2 do
  if redis.call('EXISTS', 'alive:' .. counts[i]) == 1 then total = total + tonumber(counts[i + 1])
  else redis.call('HDEL', KEYS[1], counts[i]) end
end`

/** A Lua script run by its digest (EVALSHA, loaded on first use): keys first, then arguments. */
export function luaScript(connection: Redis, name: string, lua: string, numberOfKeys: number): (...args: ScriptArg[]) => Promise<unknown> {
  connection.defineCommand(name, { lua, numberOfKeys })
  const run = (connection as unknown as Record<string, (...args: ScriptArg[]) => Promise<unknown>>)[name]!
  return (...args) => run.apply(connection, args)
}
