/** Counts events per key over a sliding window, in memory. */
export class RateWindow {
  /** each key's event times, oldest first */
  private readonly hits = new Map<string, number[]>()

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  // Drops the expired times from the front in place: copying the whole list on every request made
  // each one cost as much as the window held, which under a high limit was most of the service's time.
  private recent(key: string, now: number): number[] {
    const list = this.hits.get(key) ?? []
    let expired = 0
    while (expired < list.length && list[expired]! <= now - this.windowMs) expired++
    if (expired) list.splice(0, expired)
    if (list.length) this.hits.set(key, list)
    else this.hits.delete(key)
    return list
  }

  isFull(key: string, now = Date.now()): boolean {
    return this.recent(key, now).length >= this.limit
  }

  record(key: string, now = Date.now()): void {
    const list = this.recent(key, now)
    // A clock stepped back still leaves the list in order.
    list.push(Math.max(now, list.at(-1) ?? now))
    this.hits.set(key, list)
    if (this.hits.size > 10_000) this.sweep(now)
  }

  /** Records one event unless the key is at its limit; false when it was. */
  take(key: string, now = Date.now()): boolean {
    if (this.isFull(key, now)) return false
    this.record(key, now)
    return true
  }

  private sweep(now: number): void {
    for (const key of [...this.hits.keys()]) this.recent(key, now)
  }
}
