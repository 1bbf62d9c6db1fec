/** Runs what it is given one at a time, in the order given. */
export class Serial {
  private tail: Promise<unknown> = Promise.resolve()
  private waiting = 0

  /** Nothing is running or queued: a caller may go ahead without queueing. */
  get idle(): boolean {
    return this.waiting === 0
  }

  run<T>(work: () => Promise<T> | T): Promise<T> {
    this.waiting++
    const result = this.tail.then(work).finally(() => this.waiting--)
    this.tail = result.catch(() => undefined)
    return result
  }
}
