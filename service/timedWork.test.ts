/*
 * Checks that timed work is done once per item when processes compete for it or die halfway, and
 * that TimedWork schedules its passes one at a time. The first suite seeds due rows on each
 * engine, runs passes here and in a child process on the same database, then compares pushes, row
 * states and the money total. The second needs no database: a store that calls its work directly
 * and a faked interval drive one hand-released job.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ORDER_STATUS, PAY_METHOD } from '../protocol/orders'
import { sql, type DataStore, type Queries } from './db/engine'
import { minuteText, parseMinuteText } from './orders/lessonTime'
import { enginesUnderTest, type TestDatabase } from './testing/engines'
import { migratedStoreOf } from './testing/migratedStore'
import { insertOrder, insertParties, moneyIn } from './testing/moneyStore'
import { everyJob, recordingPush, REFUND_DELAY_MS, REVIEW_MS, runnerInAnotherProcess, type Pushed } from './testing/timedWork'
import { runPass, TimedWork, type TimedJob } from './timedWork'
import { fileWithdrawal } from './wallet/withdrawals'

const MINUTE_MS = 60_000

/**
 * The column holds minute text, not milliseconds, so callers convert with minuteText first.
 */
const startAt = sql<never, [string, number]>('UPDATE orders SET teach_start = ? WHERE id = ?')
/**
 * Puts a refund in the middle of its course: still 'refunding', with a `settled_at` that the
 * caller dates just past the delay.
 */
const refunding = sql<never, [number, string, number]>(
  "INSERT INTO pay_intents (order_id, method, trade_no, amount_fen, status, created_at, settled_at) VALUES (?, 2, ?, 3000, 'refunding', 0, ?)",
)
const withdrawalStates = sql<{ status: string }, [number]>('SELECT status FROM withdrawals WHERE account_id = ? ORDER BY id')
const orderStatus = sql<{ status: number }, [number]>('SELECT status FROM orders WHERE id = ?')
/**
 * The sort lets expectAllDone compare the rows directly with the lessons in the order they were
 * inserted.
 */
const remindersOf = sql<{ order_id: number; lead_minutes: number }, [number]>(
  'SELECT r.order_id, r.lead_minutes FROM lesson_reminders r JOIN orders o ON o.id = r.order_id WHERE o.student_id = ? ORDER BY r.order_id, r.lead_minutes',
)

/**
 * Together these make 20 pushes: 8 withdrawals, 4 refunds and 4 lessons told to two parties each.
 */
const WITHDRAWALS = 8
const REFUNDS = 4
const LESSONS = 4

/**
 * Work due at `now` for fresh parties: withdrawals past their review, refunds past the pay app's delay, lessons
 * within each lead time, and lessons in the window that were cancelled or refunded.
 */
async function dueWork(q: Queries, now: number) {
  const parties = await insertParties(q, 100_000)
  // Filed 3001 ms before `now`, one past the review. The amounts run from 1000 to 1007 fen, and
  // the push text names the amount, so no two withdrawals produce the same text and a repeated one
  // stands out.
  for (let i = 0; i < WITHDRAWALS; i++) await fileWithdrawal(q, parties.student.id, `request-${now}-${i}`, 1000 + i, now - REVIEW_MS - 1)
  const refunds: number[] = []
  for (let i = 0; i < REFUNDS; i++) {
    const { id, reserveNo } = await insertOrder(q, parties, { status: ORDER_STATUS.refunding, payMethod: PAY_METHOD.wechat })
    await q.run(refunding, [id, `T${reserveNo}`, now - REFUND_DELAY_MS - 1])
    refunds.push(id)
  }
  const lesson = async (status: number, minutesAhead: number) => {
    // Only a lesson still to come holds money, 3000 fen; a cancelled or refunded order holds none.
    const { id } = await insertOrder(q, parties, { status, heldFen: status === ORDER_STATUS.awaitingLesson ? 3000 : 0, payMethod: PAY_METHOD.balance })
    await q.run(startAt, [minuteText(now + minutesAhead * MINUTE_MS), id])
    return id
  }
  const lessons: number[] = []
  // Lessons 0 and 2 start in 45 minutes, 1 and 3 in 14. The latter are inside both lead times, yet
  // expectAllDone wants a single reminder for them, the 15 minute one.
  for (let i = 0; i < LESSONS; i++) lessons.push(await lesson(ORDER_STATUS.awaitingLesson, i % 2 ? 14 : 45))
  // One ended order for each lead time. Their ids are not returned, so a reminder for either would
  // break the exact comparison in expectAllDone.
  await lesson(ORDER_STATUS.cancelled, 14)
  await lesson(ORDER_STATUS.refunded, 45)
  return { parties, refunds, lessons }
}

/** The push once per withdrawal, refund and reminded party, and nothing else: each told once. */
function expectEachToldOnce(pushed: Pushed[], work: Awaited<ReturnType<typeof dueWork>>) {
  // The suite's tests share one database, so only pushes to this test's two accounts are counted.
  const mine = pushed.filter((p) => p.accountId === work.parties.student.id || p.accountId === work.parties.teacher.id)
  const told = mine.map((p) => `${p.accountId} ${p.message.content} ${p.message.payload}`)
  // A push sent twice gives the same text twice, which makes the set smaller than the list.
  expect(new Set(told).size).toBe(told.length)
  expect(told.filter((t) => t.includes('已到账'))).toHaveLength(WITHDRAWALS)
  expect(told.filter((t) => t.includes('已退款'))).toHaveLength(REFUNDS)
  expect(told.filter((t) => t.includes('分钟后开始'))).toHaveLength(2 * LESSONS)
  // The three counts above would miss a push of some other kind; the total of 20 does not.
  expect(told).toHaveLength(WITHDRAWALS + REFUNDS + 2 * LESSONS)
}

async function expectAllDone(q: Queries, work: Awaited<ReturnType<typeof dueWork>>) {
  expect(await q.all(withdrawalStates, [work.parties.student.id])).toEqual(Array(WITHDRAWALS).fill({ status: 'paid' }))
  for (const id of work.refunds) expect(await q.get(orderStatus, [id])).toEqual({ status: ORDER_STATUS.refunded })
  // The parity must match the one dueWork uses to place the lessons: odd ones 14 minutes ahead,
  // even ones 45.
  const reminded = work.lessons.map((id, i) => ({ order_id: id, lead_minutes: i % 2 ? 15 : 60 }))
  expect(await q.all(remindersOf, [work.parties.student.id])).toEqual(reminded)
}

/** Passes of every job in this process until nothing is due, with what they pushed. */
async function passesUntilDone(store: DataStore, now: number): Promise<Pushed[]> {
  const { push, pushed } = recordingPush()
  // Starts at -1 only to enter the loop. It ends after a round in which no job settled anything,
  // which is also the case while another process holds all the due rows.
  for (let done = -1; done !== 0; ) {
    done = 0
    for (const job of everyJob(push)) done += (await runPass(store, job, now)).length
  }
  return pushed
}

describe.each(enginesUnderTest())('timed work in several processes on $engine', (engine) => {
  let migrated: { store: DataStore; database: TestDatabase } | undefined
  beforeAll(async () => {
    migrated = await migratedStoreOf(engine)
  }, 60_000)
  // Nothing is there to drop if the migration itself failed.
  afterAll(() => migrated?.database.drop())
  const store = () => migrated!.store
  const target = () => migrated!.database.target
  // Each test its own day, so one test's work is never due in another's.
  let day = 0
  // The first call gives 08:00:20 one day after the date written here, the second two days after.
  // The 20 seconds keep `now` off a minute boundary, since lesson times are stored to the minute.
  const nextNow = () => parseMinuteText('2029-03-01 08:00')! + ++day * 24 * 3600_000 + 20_000

  it('does each due item once when two processes run their passes at the same moment', { timeout: 30_000 }, async () => {
    const now = nextNow()
    const work = await dueWork(store(), now)
    // Read after seeding, so the later comparison covers what the passes did and not the inserts.
    const money = await moneyIn(store())
    const other = await runnerInAnotherProcess(target())
    try {
      const { push, pushed } = recordingPush()
      // Three passes per job here and three in the other process make six rivals for the same
      // rows. They are started without awaiting, so they overlap.
      const here = everyJob(push).flatMap((job) => [runPass(store(), job, now), runPass(store(), job, now), runPass(store(), job, now)])
      const [there] = await Promise.all([other.pass(now, 3), ...here])
      // Which process wins an item is not fixed, so only the two lists taken together must be
      // complete.
      expectEachToldOnce([...pushed, ...there], work)
      await expectAllDone(store(), work)
      expect(await moneyIn(store())).toBe(money)
    } finally {
      await other.kill()
    }
  })

  it('leaves what a process killed before its commit had claimed due, and another does it once', { timeout: 30_000 }, async () => {
    const now = nextNow()
    const work = await dueWork(store(), now)
    const money = await moneyIn(store())
    const other = await runnerInAnotherProcess(target())
    try {
      // From here until the kill, the child sits in an open transaction with its work done but not
      // committed.
      await other.claim(now)
      // Rows another process holds are passed over, not waited for; SQLite has one writer, so there is no "meanwhile".
      if (engine.engine === 'postgres') expect(await passesUntilDone(store(), now)).toEqual([])
      await other.kill()
      // None of the child's work may show: a read sees only what was committed, even if the server
      // has not yet noticed the lost connection.
      expect(await store().all(withdrawalStates, [work.parties.student.id])).toEqual(Array(WITHDRAWALS).fill({ status: 'reviewing' }))
      expect(await store().all(remindersOf, [work.parties.student.id])).toEqual([])
      expect(await moneyIn(store())).toBe(money)
      // The server ends the killed process's transaction when it sees the connection drop.
      const pushed: Pushed[] = []
      // Retried until the dead process's rows are free. The list sits outside the callback because
      // an attempt may settle some items and then fail its check; their pushes must still count.
      await vi.waitFor(async () => {
        pushed.push(...(await passesUntilDone(store(), now)))
        await expectAllDone(store(), work)
      }, 10_000)
      expectEachToldOnce(pushed, work)
      expect(await moneyIn(store())).toBe(money)
    } finally {
      await other.kill()
    }
  })
})

describe('the timed work of one process', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  /** A transaction that runs its work at once: the runner's own scheduling is what is under test. */
  const store = { transaction: (work: (tx: Queries) => Promise<unknown>) => work(store as unknown as Queries) } as unknown as Queries

  it('runs a job at start and on every tick, one pass at a time, goes on after a failed pass, and stops after the pass under way', async () => {
    // Only the interval is faked, so promises settle as usual between ticks.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const started: number[] = []
    // Replaced by each pass that gets as far as waiting; calling it releases the latest one.
    let finish: () => void = () => {}
    const job: TimedJob<number> = {
      name: 'slow',
      everyMs: 1000,
      settle: async () => {
        started.push(started.length)
        // The second pass fails before it waits, so it needs no `finish`.
        if (started.length === 2) throw new Error('database gone')
        await new Promise<void>((resolve) => (finish = resolve))
        return []
      },
      announce: async () => {},
    }
    const failures: string[] = []
    const work = new TimedWork(store, (name, err) => failures.push(`${name}: ${(err as Error).message}`))
    work.add(job)
    const ready = work.start()
    // Holds without an await, because `start` reaches `settle` synchronously through this store.
    expect(started).toEqual([0])
    await vi.advanceTimersByTimeAsync(3000)
    // Still under way: the ticks meanwhile started nothing.
    expect(started).toEqual([0])
    finish()
    await ready
    // The tick at 4000 starts the failing pass; the one at 5000 shows that the failure cleared the
    // way for a third.
    await vi.advanceTimersByTimeAsync(1000)
    expect(failures).toEqual(['slow: database gone'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(started).toEqual([0, 1, 2])

    let stopped = false
    const stopping = work.stop().then(() => (stopped = true))
    await vi.advanceTimersByTimeAsync(5000)
    // Five more periods start nothing as the interval is cleared, but `stop` still waits for the
    // third pass.
    expect([started, stopped]).toEqual([[0, 1, 2], false])
    finish()
    await stopping
    expect(stopped).toBe(true)
  })
})
