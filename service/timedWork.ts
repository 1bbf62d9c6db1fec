import type { Queries } from './db/engine'

/**
 * Work that falls due with time: a withdrawal review that pays out, a refund the pay app confirms, a lesson
 * reminder. Every service process on one database runs every job, and each item is still done once: `settle`
 * claims the rows it does inside the runner's transaction (on PostgreSQL locked, passing over those another
 * process holds; SQLite writes one transaction at a time) and leaves them done in it. A process that dies
 * before the commit leaves its items due for the next pass, one that dies after it leaves them done; what
 * `announce` had yet to say is all it loses.
 */
export interface TimedJob<Item> {
  name: string
  /** How often each process looks for due items. */
  everyMs: number
  /** Claims what is due at `now` and does it; never due again once the transaction commits. */
  settle(tx: Queries, now: number): Promise<Item[]>
  /** Tells whom the settled items concern, after the commit (reading through `store`), so nothing rolled back is told. */
  announce(items: Item[], store: Queries): Promise<void>
}

/** A period finer than a job's delay, so an item is done soon after it falls due, not up to a whole delay later. */
export const soonAfter = (delayMs: number): number => Math.min(delayMs, 1000)

/** Items one pass claims at most, so its transaction stays short; the rest wait for the next pass. */
export const PASS_LIMIT = 100

/** One pass of a job: what is due, done in one transaction, then told. The items done. */
export async function runPass<Item>(store: Queries, job: TimedJob<Item>, now = Date.now()): Promise<Item[]> {
  const items = await store.transaction((tx) => job.settle(tx, now))
  if (items.length > 0) await job.announce(items, store)
  return items
}

/** Runs each job once at start, for what fell due while no process ran, then every `everyMs`; one pass of a job at a time. */
export class TimedWork {
  private readonly jobs: TimedJob<unknown>[] = []
  private readonly timers: NodeJS.Timeout[] = []
  private readonly inFlight = new Map<TimedJob<unknown>, Promise<void>>()

  constructor(
    private readonly store: Queries,
    private readonly onError: (job: string, err: unknown) => void,
  ) {}

  /** Before `start`: plugins add their jobs while the service is built. */
  add<Item>(job: TimedJob<Item>): void {
    this.jobs.push(job as TimedJob<unknown>)
  }

  /** Resolves once each job's first pass is done. */
  async start(): Promise<void> {
    await Promise.all(this.jobs.map((job) => this.schedule(job)))
  }

  /** No new passes; resolves once the passes under way have finished, so the database may close after it. */
  async stop(): Promise<void> {
    for (const timer of this.timers.splice(0)) clearInterval(timer)
    await Promise.all(this.inFlight.values())
  }

  private schedule(job: TimedJob<unknown>): Promise<void> {
    this.timers.push(setInterval(() => void this.pass(job), job.everyMs))
    return this.pass(job)
  }

  private pass(job: TimedJob<unknown>): Promise<void> {
    // A pass slower than the period is not doubled: the next one starts at the first tick after it.
    const running = this.inFlight.get(job)
    if (running) return running
    const pass = runPass(this.store, job)
      .then(
        () => undefined,
        (err: unknown) => this.onError(job.name, err),
      )
      .finally(() => this.inFlight.delete(job))
    this.inFlight.set(job, pass)
    return pass
  }
}
