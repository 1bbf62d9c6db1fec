import { RateWindow } from '../auth/rateWindow'
import { luaScript, type RedisLink } from './redis'

/** Calls per caller address over a sliding minute, counted by every process together. */
export interface RequestRate {
  /** Counts one call unless the address is at its limit; false when it was. Synchronous where it can be: it runs for every call. */
  take(address: string): boolean | Promise<boolean>
}

const WINDOW_MS = 60_000

export function localRequestRate(perMinute: number): RequestRate {
  const window = new RateWindow(perMinute, WINDOW_MS)
  return { take: (address) => window.take(address) }
}

// A sorted set of call times per address, on Redis's clock so the processes' clocks need not agree.
const TAKE = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - tonumber(ARGV[1]))
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[2]) then return 0 end
redis.call('ZADD', KEYS[1], now, ARGV[3])
redis.call('PEXPIRE', KEYS[1], ARGV[1])
return 1`

/** The window on Redis; while it cannot be reached, each process counts on its own window instead. */
export function redisRequestRate(link: RedisLink, perMinute: number): RequestRate {
  const take = luaScript(link.commands, 'takeCall', TAKE, 1)
  const fallback = new RateWindow(perMinute, WINDOW_MS)
  let calls = 0
  return {
    async take(address) {
      try {
        return (await take(`calls:${address}`, WINDOW_MS, perMinute, `${link.processId}:${++calls}`)) === 1
      } catch {
        return fallback.take(address)
      }
    },
  }
}
