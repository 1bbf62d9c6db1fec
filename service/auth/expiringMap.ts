import { randomBytes } from 'node:crypto'

/** An unguessable single-use secret (a code, a token, a ticket). */
export const newSecret = () => randomBytes(24).toString('base64url')

/** Secrets kept in memory with one lifetime; stale ones are dropped whenever one is added. */
export class ExpiringMap<T> {
  private readonly entries = new Map<string, { value: T; expiresAt: number }>()

  constructor(private readonly lifetimeMs: number) {}

  add(key: string, value: T, now: number): void {
    for (const [k, entry] of this.entries) if (entry.expiresAt <= now) this.entries.delete(k)
    this.entries.set(key, { value, expiresAt: now + this.lifetimeMs })
  }

  /** The value of a fresh entry; null when unknown or stale. */
  get(key: string, now: number): T | null {
    const entry = this.entries.get(key)
    return entry && entry.expiresAt > now ? entry.value : null
  }

  /** As get, and the entry is used up by the asking. */
  take(key: string, now: number): T | null {
    const value = this.get(key, now)
    this.entries.delete(key)
    return value
  }
}
