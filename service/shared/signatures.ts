import type { RedisLink } from './redis'

/** Signatures answered while their time stamp is still accepted: a signed request is answered once. */
export interface SignatureLedger {
  /** Records the signature until `untilMs`; false when it was recorded already (a replay). */
  firstUse(sign: string, untilMs: number): Promise<boolean>
}

const BUCKET_MS = 60_000

/** In memory, in buckets of a minute by expiry, so dropping the stale ones never walks the live ones. */
export function localSignatures(): SignatureLedger {
  /** Each bucket's signatures with when each may be used again. */
  const buckets = new Map<number, Map<string, number>>()
  return {
    async firstUse(sign, untilMs) {
      const now = Date.now()
      for (const [bucket, signs] of buckets) {
        if (bucket * BUCKET_MS <= now) buckets.delete(bucket)
        else if ((signs.get(sign) ?? 0) > now) return false
      }
      const bucket = Math.ceil(untilMs / BUCKET_MS)
      buckets.set(bucket, (buckets.get(bucket) ?? new Map<string, number>()).set(sign, untilMs))
      return true
    },
  }
}

/**
 * `SET NX` with the remaining window as its lifetime. While Redis cannot be reached this process still refuses
 * the replays it saw itself.
 */
export function redisSignatures({ commands }: RedisLink): SignatureLedger {
  const fallback = localSignatures()
  return {
    async firstUse(sign, untilMs) {
      const lifetime = Math.max(1, untilMs - Date.now())
      try {
        return (await commands.set(`sign:${sign}`, '1', 'PX', lifetime, 'NX')) === 'OK'
      } catch {
        return fallback.firstUse(sign, untilMs)
      }
    },
  }
}
