import type { RedisLink } from './redis'

/** Signatures answered while their time stamp is still accepted: a signed request is answered once. */
export interface SignatureLedger {
  /** Records the signature until `untilMs`; false when it was recorded already (a replay). */
  firstUse(sign: string, untilMs: number): Promise<boolean>
}

const BUCKET_MS = 60_000
const FIRST_SLOTS = 1024

/**
 * A signature by its first 52 bits (the envelope lets only 32 lower-case hex digits through): exact in a double,
 * and even a million signatures within their window share one by chance about once in ten thousand windows.
 * 0 marks a free slot.
 */
const keyOf = (sign: string) => parseInt(sign.slice(0, 13), 16) || 1

/**
 * Keys with their expiry, open addressing over typed arrays kept at most half full: 32 to 64 bytes a signature, outside
 * the collected heap, where a map of the texts took about 110.
 */
class SignTable {
  private keys = new Float64Array(FIRST_SLOTS)
  private until = new Float64Array(FIRST_SLOTS)
  private size = 0

  /** When the key may be used again; 0 when it was not recorded. */
  untilOf(key: number): number {
    const i = this.slotOf(key)
    return this.keys[i] === key ? this.until[i]! : 0
  }

  set(key: number, untilMs: number): void {
    if (2 * (this.size + 1) > this.keys.length) this.grow()
    const i = this.slotOf(key)
    if (this.keys[i] === 0) this.size++
    this.keys[i] = key
    this.until[i] = untilMs
  }

  /** The key's slot, or the free one where it would go. */
  private slotOf(key: number): number {
    const last = this.keys.length - 1
    let i = key % this.keys.length
    while (this.keys[i] !== 0 && this.keys[i] !== key) i = i === last ? 0 : i + 1
    return i
  }

  private grow(): void {
    const { keys, until } = this
    this.keys = new Float64Array(keys.length * 2)
    this.until = new Float64Array(keys.length * 2)
    this.size = 0
    keys.forEach((key, i) => key && this.set(key, until[i]!))
  }
}

/** In memory, in buckets of a minute by expiry, so dropping the stale ones never walks the live ones. */
export function localSignatures(): SignatureLedger {
  const buckets = new Map<number, SignTable>()
  return {
    async firstUse(sign, untilMs) {
      const now = Date.now()
      const key = keyOf(sign)
      for (const [bucket, table] of buckets) {
        if (bucket * BUCKET_MS <= now) buckets.delete(bucket)
        else if (table.untilOf(key) > now) return false
      }
      const bucket = Math.ceil(untilMs / BUCKET_MS)
      const table = buckets.get(bucket) ?? new SignTable()
      buckets.set(bucket, table)
      table.set(key, untilMs)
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
