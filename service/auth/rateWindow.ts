/** Counts events per key over a sliding window, in memory. */
export class RateWindow {
  private readonly hits = new Map<string, number[]>()

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs)
    if (list.length) this.hits.set(key, list)
    else this.hits.delete(key)
    return list
  }

  isFull(key: string, now = Date.now()): boolean {
    return this.recent(key, now).length >= this.limit
  }

  record(key: string, now = Date.now()): void {
    const list = this.recent(key, now)
    list.push(now)
    this.hits.set(key, list)
    if (this.hits.size > 10_000) this.sweep(now)
  }

  /** Records one event unless the key is at its limit; false when it was. */
  take(key: string, now = Date.now()): boolean {
    if (this.isFull(key, now)) return false
    this.record(key, now)
    return true
  }

  clear(key: string): void {
    this.hits.delete(key)
  }

  private sweep(now: number): void {
    for (const key of [...this.hits.keys()]) this.recent(key, now)
  }
}
