/*
 * Races order, balance, withdrawal and booking calls against one migrated store, on each engine
 * under test, and checks how many get through. A test seeds its own parties and orders, builds its
 * calls as functions, and hands them to `outcomes`, which starts them together and turns refusals
 * into messages. `tally` then counts the answers, and the rows left behind are read back with SQL,
 * so a call that answered rightly but wrote wrongly still fails. Several tests also compare
 * `moneyIn` before and after, to show that money moved without being made or lost.
 */
import { describe, expect, it } from 'vitest'
import { PAY_METHOD } from '../../protocol/orders'
import type { SessionAccount } from '../auth/tokens'
import { sql } from '../db/engine'
import { enginesUnderTest } from '../testing/engines'
import { insertOrder, insertParties, moneyIn } from '../testing/moneyStore'
import { migratedStoreFor } from '../testing/migratedStore'
import { fileWithdrawal } from '../wallet/withdrawals'
import { actOnOrder } from './actions'
import { moveStatus, payFromBalance, payTeacher, refundOrder, settleExternalPayment } from './ledger'
import { openIntent } from './payIntents'
import { REFUSALS, type OrderAction } from './stateMachine'
import { submitOrder } from './submission'
import { TIME_TAKEN } from './takenTimes'

/**
 * The expected counts are derived from this number. The withdrawal race needs more than 33 calls
 * to run the balance out, and the mixed races split the calls by odd and even index, 25 to each
 * side.
 */
const AT_ONCE = 50

const orderState = sql<{ status: number; held_fen: number }, [number]>('SELECT status, held_fen FROM orders WHERE id = ?')
const balanceOf = sql<{ balance_fen: number }, [number]>('SELECT balance_fen FROM accounts WHERE id = ?')
/**
 * Ordered by id so the rows come back in the order they were written; the withdrawal race compares
 * the whole sequence of `after_fen`.
 */
const fundsOf = sql<{ kind: string; amount_fen: number; after_fen: number }, [number]>('SELECT kind, amount_fen, after_fen FROM fund_records WHERE account_id = ? ORDER BY id')
const withdrawalCount = sql<{ n: number }, [number]>('SELECT COUNT(*) AS n FROM withdrawals WHERE account_id = ?')
const offerTrials = sql<never, [number]>("UPDATE accounts SET teaching_methods = '不限', is_audition = 1 WHERE id = ?")
/**
 * The subject id is looked up by its label, so this inserts nothing when no label matches.
 */
const teachMaths = sql<never, [number]>("INSERT INTO account_subjects (account_id, subject_id, position) SELECT ?, subject_id, 0 FROM subject_labels WHERE label = '初中数学'")
const offerLessons = sql<never, [number]>("UPDATE accounts SET teaching_methods = '不限', tuition_fee_fen = 10000 WHERE id = ?")
const teacherOrders = sql<{ n: number }, [number]>('SELECT COUNT(*) AS n FROM orders WHERE teacher_id = ?')
const trialCount = sql<{ n: number }, [number]>('SELECT COUNT(*) AS n FROM orders WHERE teacher_id = ? AND is_audition = 1')
const intentsOf = sql<{ trade_no: string; status: string }, [number]>('SELECT trade_no, status FROM pay_intents WHERE order_id = ? ORDER BY id')

/** What the calls answered: each value, or the message of each refusal. */
async function outcomes<T>(calls: (() => Promise<T>)[]): Promise<(T | string)[]> {
  // Every call is started before the first is awaited, which is what makes them race. `allSettled`
  // also waits for the refused ones, so no call is still writing when the assertions read the
  // database.
  const settled = await Promise.allSettled(calls.map((call) => call()))
  // An unexpected error becomes its message too, and then shows up in the tally as an extra key
  // that fails the comparison.
  return settled.map((s) => (s.status === 'fulfilled' ? s.value : (s.reason as Error).message))
}
/**
 * Values become string keys, so `true` and `0` match the literal keys of the expected objects. An
 * answer that never came has no key at all and reads as undefined, not 0.
 */
const tally = (values: unknown[]) => {
  const counts: Record<string, number> = {}
  for (const v of values) counts[String(v)] = (counts[String(v)] ?? 0) + 1
  return counts
}
/**
 * Builds functions rather than promises: nothing runs until the caller invokes them, so all calls
 * can be started together.
 */
const times = <T>(n: number, call: (i: number) => () => Promise<T>) => Array.from({ length: n }, (_, i) => call(i))

describe.each(enginesUnderTest())('money moves racing each other on $engine', (engine) => {
  const store = migratedStoreFor(engine)

  // Answers 'done' for a success, whatever `apply` returned, so that successes tally under one
  // key. `apply` runs in the transaction in which `actOnOrder` decided the action.
  const act = (account: SessionAccount, reserveNo: string, action: OrderAction, apply: Parameters<typeof actOnOrder>[4]) => () =>
    actOnOrder(store(), account, reserveNo, action, apply).then(() => 'done')

  it('pays an order from the balance once however many pay it at once', async () => {
    const parties = await insertParties(store(), 10_000)
    const { id, reserveNo } = await insertOrder(store(), parties, { amountFen: 3000 })
    const before = await moneyIn(store())
    const answers = await outcomes(times(AT_ONCE, () => act(parties.student, reserveNo, 'payBalance', (tx, order, t) => payFromBalance(tx, order, t))))
    // The 49 others must be turned away by the decision, which sees the order already paid;
    // `advance` would have answered `statusChanged` instead.
    expect(tally(answers)).toEqual({ done: 1, [REFUSALS.alreadyPaid]: AT_ONCE - 1 })
    expect(await store().get(orderState, [id])).toEqual({ status: 1, held_fen: 3000 })
    expect(await store().get(balanceOf, [parties.student.id])).toEqual({ balance_fen: 7000 })
    expect(await store().all(fundsOf, [parties.student.id])).toEqual([{ kind: 'order_payment', amount_fen: 3000, after_fen: 7000 }])
    // The 3000 fen left the balance but are now held by the order, so the total has to stay the
    // same.
    expect(await moneyIn(store())).toBe(before)
  })

  it('never takes a balance below 0 however many withdraw at once', async () => {
    const { student } = await insertParties(store(), 100_000)
    const before = await moneyIn(store())
    // A different request id for each call makes these 50 separate withdrawals; with a shared id
    // they would count as repeats of one.
    const answers = await outcomes(times(AT_ONCE, (i) => () => fileWithdrawal(store(), student.id, `request-${i}-x`, 3000)))
    // 33 withdrawals take 99,000 of the 100,000 fen. The 1,000 left cannot cover another 3,000, so
    // the other 17 are refused.
    expect(tally(answers)).toEqual({ true: 33, [REFUSALS.lowBalance]: AT_ONCE - 33 })
    expect(await store().get(balanceOf, [student.id])).toEqual({ balance_fen: 1000 })
    const funds = await store().all(fundsOf, [student.id])
    // Each debit recorded with the balance it left, one after the other.
    expect(funds.map((f) => f.after_fen)).toEqual(Array.from({ length: 33 }, (_, i) => 100_000 - 3000 * (i + 1)))
    expect(await store().get(withdrawalCount, [student.id])).toEqual({ n: 33 })
    expect(await moneyIn(store())).toBe(before)
  })

  it('books one trial with a teacher however many are booked at once', async () => {
    const parties = await insertParties(store(), 0)
    await store().run(offerTrials, [parties.teacher.id])
    await store().run(teachMaths, [parties.teacher.id])
    const trial = { teacherGuid: parties.teacher.guid, subject: '初中数学', start: '2030-01-01 09:00', end: '2030-01-01 10:00', method: '学生家', address: 'x', reserveNum: 1, remarks: '', grade: '', audition: true }
    const answers = await outcomes(times(AT_ONCE, () => async () => (await submitOrder(store(), parties.student, trial)).status))
    // The `0` key is the `status` that `submitOrder` returned for the one booking that succeeded.
    expect(tally(answers)).toEqual({ 0: 1, 您已预约过该老师的试听课: AT_ONCE - 1 })
    expect(await store().get(trialCount, [parties.teacher.id])).toEqual({ n: 1 })
  })

  it("books one of 20 students into a teacher's hour when they all book it at once", async () => {
    const STUDENTS = 20
    const { teacher } = await insertParties(store(), 0)
    await store().run(offerLessons, [teacher.id])
    await store().run(teachMaths, [teacher.id])
    // Each `insertParties` call makes a teacher as well, which is ignored here: all 20 students
    // book the one teacher set up above.
    const students = await Promise.all(times(STUDENTS, () => async () => (await insertParties(store(), 0)).student).map((make) => make()))
    // Each wants a different slice of the same hour, so no two bookings are the same lesson.
    const minute = (i: number) => String(30 + i).padStart(2, '0')
    // The lessons end from 09:30 to 09:49, so they all overlap from 09:00 to 09:30. More than 30
    // students would push the end to minute 60, which is no valid time.
    const lesson = (i: number) => ({ teacherGuid: teacher.guid, subject: '初中数学', start: '2030-01-01 09:00', end: `2030-01-01 09:${minute(i)}`, method: '学生家', address: 'x', reserveNum: 1, remarks: '', grade: '', audition: false })
    const answers = await outcomes(times(STUDENTS, (i) => async () => (await submitOrder(store(), students[i]!, lesson(i))).status))
    expect(tally(answers)).toEqual({ 0: 1, [TIME_TAKEN]: STUDENTS - 1 })
    expect(await store().get(teacherOrders, [teacher.id])).toEqual({ n: 1 })
  })

  it("either takes the payment of an order past its pay window or books its hour anew, never both, when they come at once", async () => {
    const parties = await insertParties(store(), 10_000)
    await store().run(offerLessons, [parties.teacher.id])
    await store().run(teachMaths, [parties.teacher.id])
    // The race depends on the defaults of `insertOrder`: the order must take up the same hour as
    // `lesson` and be past its pay window already.
    const lapsed = await insertOrder(store(), parties)
    const others = await Promise.all(times(10, () => async () => (await insertParties(store(), 0)).student).map((make) => make()))
    const lesson = { teacherGuid: parties.teacher.guid, subject: '初中数学', start: '2030-01-01 09:00', end: '2030-01-01 10:00', method: '学生家', address: 'x', reserveNum: 1, remarks: '', grade: '', audition: false }
    // Bookings answer with a "booked" prefix, so the tally keeps them apart from the payment's
    // 'done'.
    const answers = await outcomes([
      ...others.map((student) => async () => `booked ${(await submitOrder(store(), student, lesson)).status}`),
      act(parties.student, lapsed.reserveNo, 'payBalance', (tx, order, t) => payFromBalance(tx, order, t)),
    ])
    const counts = tally(answers)
    // Eleven calls compete for one hour. If the payment wins, all ten bookings are refused; if a
    // booking wins, the nine others and the payment are. Either way ten answers are `TIME_TAKEN`.
    expect((counts.done ?? 0) + (counts['booked 0'] ?? 0)).toBe(1)
    expect(counts[TIME_TAKEN]).toBe(10)
  })

  it('files a request sent many times at once once', async () => {
    const { student } = await insertParties(store(), 10_000)
    const answers = await outcomes(times(AT_ONCE, () => () => fileWithdrawal(store(), student.id, 'one-request', 3000)))
    // A repeat is answered with false, not refused. The balance would cover three withdrawals of
    // 3000, so a repeat that was debited would show as less than 7000 below.
    expect(tally(answers)).toEqual({ true: 1, false: AT_ONCE - 1 })
    expect(await store().get(balanceOf, [student.id])).toEqual({ balance_fen: 7000 })
    expect(await store().get(withdrawalCount, [student.id])).toEqual({ n: 1 })
  })

  it('hands out one trade for an order however many prepare its payment at once', async () => {
    const parties = await insertParties(store(), 0)
    const order = await insertOrder(store(), parties)
    const payable = { id: order.id, status: 0, amount_fen: 3000, subject: '初中数学' }
    const trades = await outcomes(times(AT_ONCE, () => () => openIntent(store(), payable, PAY_METHOD.wechat)))
    expect(new Set(trades).size).toBe(1)
    // Comparing with the stored trade number also rules out that all calls failed with the same
    // message, which would pass the size check above.
    expect(await store().all(intentsOf, [order.id])).toEqual([{ trade_no: trades[0], status: 'open' }])
  })

  it('takes a trade paid and notified many times at once in once', async () => {
    const parties = await insertParties(store(), 0)
    const order = await insertOrder(store(), parties)
    // The amount has to equal the order's own, because `settleExternalPayment` marks an order paid
    // only where `amount_fen` matches.
    const tradeNo = await openIntent(store(), { id: order.id, status: 0, amount_fen: 3000, subject: '' }, PAY_METHOD.alipay)
    const answers = await outcomes(times(AT_ONCE, () => async () => (await settleExternalPayment(store(), tradeNo, 3000)).outcome))
    expect(tally(answers)).toEqual({ paid: 1, alreadySettled: AT_ONCE - 1 })
    expect(await store().get(orderState, [order.id])).toEqual({ status: 1, held_fen: 3000 })
  })

  it('either cancels an order or takes its payment in, never both, when they come at once', async () => {
    const parties = await insertParties(store(), 0)
    const order = await insertOrder(store(), parties)
    const tradeNo = await openIntent(store(), { id: order.id, status: 0, amount_fen: 3000, subject: '' }, PAY_METHOD.wechat)
    const answers = await outcomes(
      times(AT_ONCE, (i) =>
        i % 2
          ? act(parties.student, order.reserveNo, 'cancel', (tx, o, t) => moveStatus(tx, o.id, t))
          : async () => (await settleExternalPayment(store(), tradeNo, 3000)).outcome,
      ),
    )
    // Either side may win, so the stored status decides which set of results must hold.
    const state = await store().get(orderState, [order.id])
    const [intent] = await store().all(intentsOf, [order.id])
    const counts = tally(answers)
    if (state!.status === 1) {
      // The payment came first: one notification paid, and no cancel got through, so `done` is
      // missing from the tally.
      expect([state!.held_fen, intent!.status, counts.paid, counts.done]).toEqual([3000, 'paid', 1, undefined])
    } else {
      // Cancelled first: the payment goes back to the pay app.
      expect([state, intent!.status, counts.done, counts.paid]).toEqual([{ status: 6, held_fen: 0 }, 'refunding', 1, undefined])
    }
  })

  it('gives held money either back to the student or to the teacher, once, when both ask at once', async () => {
    const parties = await insertParties(store(), 0)
    // Paid by balance, so a refund goes straight to the student's balance rather than waiting for
    // a pay app. Both outcomes therefore finish within the race.
    const order = await insertOrder(store(), parties, { status: 2, heldFen: 3000, payMethod: PAY_METHOD.balance })
    const before = await moneyIn(store())
    const answers = await outcomes(
      times(AT_ONCE, (i) =>
        i % 2
          ? act(parties.teacher, order.reserveNo, 'refund', (tx, o, t) => refundOrder(tx, o, t))
          : act(parties.student, order.reserveNo, 'complete', (tx, o, t) => payTeacher(tx, o, t)),
      ),
    )
    expect(tally(answers)).toEqual({ done: 1, [REFUSALS.statusChanged]: AT_ONCE - 1 })
    const balances = [(await store().get(balanceOf, [parties.student.id]))!.balance_fen, (await store().get(balanceOf, [parties.teacher.id]))!.balance_fen]
    // Sorted because the winner is not known: one party has the 3000 fen and the other nothing.
    // Both receiving it would give two balances of 3000.
    expect(balances.sort()).toEqual([0, 3000])
    // The final status depends on who won, so just the emptied hold is compared.
    expect(await store().get(orderState, [order.id])).toMatchObject({ held_fen: 0 })
    expect(await moneyIn(store())).toBe(before)
  })
})
