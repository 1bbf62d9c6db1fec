/*
 * Runs the order functions straight against a migrated database on each engine: booking, listing,
 * rating, refunding and telling the other party. Each test makes its own student and teacher,
 * brings their orders into the state it needs, calls the function and reads the result back,
 * either with the small statements below or through the lists the app itself uses. Pushes go to a
 * fake that only records calls, and timed work is driven by passes with a given moment instead of
 * waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { ORDER_STATUS, PAY_METHOD } from '../../protocol/orders'
import { sql } from '../db/engine'
import { refundConfirmations } from '../paysandbox/provider'
import type { PushHub } from '../push/hub'
import { enginesUnderTest } from '../testing/engines'
import { insertOrder, insertParties } from '../testing/moneyStore'
import { migratedStoreFor } from '../testing/migratedStore'
import { runPass } from '../timedWork'
import { actOnOrder } from './actions'
import { refundOrder, settleExternalPayment } from './ledger'
import { notifyOrderEvent } from './notify'
import { findStudentOrder, openIntent } from './payIntents'
import { rateLesson } from './ratings'
import { findOrderRecord, hideForStudent, orderPage } from './records'
import { REFUSALS } from './stateMachine'
import { submitOrder, type Booking } from './submission'

const subjectId = sql<{ subject_id: number }, [string]>('SELECT subject_id FROM subject_labels WHERE label = ?')
/**
 * Makes a fresh account bookable as a teacher: the fee is in fen, and the last flag says whether
 * trial lessons are offered.
 */
const offer = sql<never, [number, number, number]>("UPDATE accounts SET teaching_methods = '不限', tuition_fee_fen = ?, is_audition = ? WHERE id = ?")
const setGrade = sql<never, [number]>("UPDATE accounts SET grade = '初二' WHERE id = ?")
const addSubject = sql<never, [number, number]>('INSERT INTO account_subjects (account_id, subject_id, position) VALUES (?, ?, 0)')
const stored = sql<{ status: number; unit_price_fen: number; reserve_num: number; amount_fen: number; is_audition: number; grade: string }, [number]>(
  'SELECT status, unit_price_fen, reserve_num, amount_fen, is_audition, grade FROM orders WHERE id = ?',
)
const stars = sql<{ rating: number }, [number]>('SELECT rating FROM accounts WHERE id = ?')
const orderState = sql<{ status: number }, [number]>('SELECT status FROM orders WHERE id = ?')

/**
 * Only `pushToAccount` exists here, hence the double cast; code that used another member of the
 * hub would fail at run time.
 */
const fakePush = () => ({ pushToAccount: vi.fn(() => 1) }) as unknown as PushHub & { pushToAccount: ReturnType<typeof vi.fn> }

describe.each(enginesUnderTest())('orders on $engine', (engine) => {
  const store = migratedStoreFor(engine)

  it('prices a booking from the teacher offer alone, and books a trial with a teacher once', async () => {
    const parties = await insertParties(store(), 0)
    await store().run(offer, [15050, 1, parties.teacher.id])
    await store().run(setGrade, [parties.student.id])
    // The link needs the subject's id, looked up by label. It is the teacher's only added subject,
    // which is what the last refusal in this test relies on.
    await store().run(addSubject, [parties.teacher.id, (await store().get(subjectId, ['初中数学']))!.subject_id])
    // No price is passed in, and the grade is left empty: the stored order takes 初二 from the
    // student's account.
    const booking: Booking = {
      teacherGuid: parties.teacher.guid, subject: '初中数学', start: '2030-01-01 09:00', end: '2030-01-01 11:00', method: '学生家',
      address: 'x', reserveNum: 2, remarks: '', grade: '', audition: false,
    }
    const lesson = await submitOrder(store(), parties.student, booking)
    // Twenty digits: fourteen for the date and time down to the second, then six more.
    expect(lesson.reserveNo).toMatch(/^QV\d{20}$/)
    // The amount is unit price times hours, 15050 × 2 = 30100 fen.
    expect(await store().get(stored, [lesson.id])).toEqual({ status: 0, unit_price_fen: 15050, reserve_num: 2, amount_fen: 30100, is_audition: 0, grade: '初二' })
    // The copy still asks for two hours, yet the order is stored with one, at 3000 fen instead of
    // the teacher's 15050.
    const trialBooking = { ...booking, audition: true, start: '2030-01-02 09:00', end: '2030-01-02 10:00' }
    const trial = await submitOrder(store(), parties.student, trialBooking)
    expect(await store().get(stored, [trial.id])).toMatchObject({ unit_price_fen: 3000, reserve_num: 1, amount_fen: 3000, is_audition: 1 })
    // Moved to another day, so it is the earlier trial with this teacher that gets it refused, not
    // a clash of times.
    await expect(submitOrder(store(), parties.student, { ...trialBooking, start: '2030-01-03 09:00', end: '2030-01-03 10:00' })).rejects.toThrow('您已预约过该老师的试听课')
    await expect(submitOrder(store(), parties.student, { ...booking, subject: '高中数学' })).rejects.toThrow('该老师不教授此科目')
  })

  it("lists the caller's orders newest first, by status, without those the student deleted", async () => {
    const parties = await insertParties(store(), 0)
    // Inserted one after another, so their ids rise in this order; the list sorts by id, which
    // makes `third` the newest.
    const [first, second, third] = [await insertOrder(store(), parties), await insertOrder(store(), parties, { status: 6 }), await insertOrder(store(), parties, { status: 6 })]
    const page = { limit: 10, offset: 0 }
    const listed = async (account = parties.student, status: number | null = null) =>
      (await orderPage(store(), account, { status, keyword: '' }, page)).map((r) => r.reserve_no)
    expect(await listed()).toEqual([third.reserveNo, second.reserveNo, first.reserveNo])
    expect(await listed(parties.student, 6)).toEqual([third.reserveNo, second.reserveNo])
    // The order is in status 6, not 0, so the update matches no row. That is no error: the list
    // simply keeps all three.
    await hideForStudent(store(), second.id, 0)
    expect(await listed()).toHaveLength(3)
    await hideForStudent(store(), second.id, 6)
    expect(await listed()).toEqual([third.reserveNo, first.reserveNo])
    // Hiding is the student's alone. The teacher's condition does not look at the flag, so both
    // list and detail still show the order there.
    expect(await listed(parties.teacher)).toEqual([third.reserveNo, second.reserveNo, first.reserveNo])
    expect(await findOrderRecord(store(), parties.student, second.reserveNo)).toBeUndefined()
    expect(await findOrderRecord(store(), parties.teacher, second.reserveNo)).toMatchObject({ reserve_no: second.reserveNo, subject: '初中数学', is_audition: 0 })
  })

  it("keeps the teacher's stars the rounded mean of the ratings given", async () => {
    const parties = await insertParties(store(), 0)
    const rate = async (rating: number) => {
      // Every rating needs an order of its own, as an order takes just one.
      const { id } = await insertOrder(store(), parties, { status: ORDER_STATUS.completed })
      await rateLesson(store(), { id, teacher_id: parties.teacher.id }, ORDER_STATUS.completed, rating, '')
      return id
    }
    const once = await rate(4)
    await rate(5)
    // The mean of 4 and 5 is 4.5, which must round up to 5 on both kinds of rounding an engine
    // might use for its averages.
    expect(await store().get(stars, [parties.teacher.id])).toEqual({ rating: 5 })
    await rate(2)
    // (4 + 5 + 2) / 3 is about 3.67, so 4.
    expect(await store().get(stars, [parties.teacher.id])).toEqual({ rating: 4 })
    // The status has not changed, but the order already carries a rating, so the guarded update
    // touches no row and the same refusal is thrown before the stars are renewed.
    await expect(rateLesson(store(), { id: once, teacher_id: parties.teacher.id }, ORDER_STATUS.completed, 1, '')).rejects.toThrow(REFUSALS.statusChanged)
  })

  it('refunds a pay-app payment through the pay app, which confirms it after the delay and tells the student', async () => {
    const parties = await insertParties(store(), 0)
    const order = await insertOrder(store(), parties)
    const payable = (await findStudentOrder(store(), parties.student.id, order.reserveNo))!
    // The lookup matches the student's id only, so the order's teacher cannot open a payment for
    // it.
    expect(await findStudentOrder(store(), parties.teacher.id, order.reserveNo)).toBeUndefined()
    // The trade is opened first, as the inner call, and its number is what the payment is settled
    // by.
    await settleExternalPayment(store(), await openIntent(store(), payable, PAY_METHOD.wechat), 3000)
    await actOnOrder(store(), parties.student, order.reserveNo, 'refund', (tx, o, t) => refundOrder(tx, o, t))
    // Asking for the refund only gets the order as far as refunding; the confirmation is left to
    // the timed job.
    expect(await store().get(orderState, [order.id])).toEqual({ status: ORDER_STATUS.refunding })

    const push = fakePush()
    const refunds = refundConfirmations(push, 3000)
    // A pass set three seconds back is too early and settles nothing; one set three seconds ahead
    // finds the delay over and returns the order's id. Both moments are passed in, so the test
    // never sleeps.
    expect(await runPass(store(), refunds, Date.now() - 3000)).toEqual([])
    expect(await runPass(store(), refunds, Date.now() + 3000)).toEqual([order.id])
    expect(await store().get(orderState, [order.id])).toEqual({ status: ORDER_STATUS.refunded })
    // Exactly one call in all also proves that the early pass told nobody.
    expect(push.pushToAccount).toHaveBeenCalledExactlyOnceWith(parties.student.id, expect.objectContaining({ content: '您的订单已退款' }))
  })

  it('tells the other party of an order what happened to it', async () => {
    const parties = await insertParties(store(), 0)
    const order = await insertOrder(store(), parties)
    const push = fakePush()
    // Paying is the student's act, so the notice goes to the teacher, whose id is read from the
    // order itself.
    await notifyOrderEvent(push, store(), order.id, 'paid')
    // The payload is compared as text, so the order of its keys matters as well as their values.
    expect(push.pushToAccount).toHaveBeenCalledExactlyOnceWith(parties.teacher.id, {
      title: 'Quorvel',
      content: '您有一个新的订单待确认',
      payload: JSON.stringify({ PushType: 0, IsTeacher: true, ReserveNo: order.reserveNo }),
    })
  })
})
