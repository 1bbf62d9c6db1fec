/*
 * Checks when a teacher's lesson blocks others from the same time, on each engine under test.
 * Existing orders are placed directly in the store with a chosen status, age and hour, and new
 * bookings then go through submitOrder. Further cases cover paying for an order whose pay window
 * has passed, by balance and through a pay app, and listing the lessons that take up part of a
 * day. Every call is handed the same fixed NOW, so the results do not depend on when the tests
 * run.
 */
import { describe, expect, it } from 'vitest'
import { ORDER_STATUS, PAY_METHOD } from '../../protocol/orders'
import type { SessionAccount } from '../auth/tokens'
import { sql, type Queries } from '../db/engine'
import { enginesUnderTest } from '../testing/engines'
import { insertOrder, insertParties, type OrderFixture } from '../testing/moneyStore'
import { migratedStoreFor } from '../testing/migratedStore'
import { actOnOrder } from './actions'
import { payFromBalance, settleExternalPayment } from './ledger'
import { parseDayText, parseMinuteText } from './lessonTime'
import { openIntent } from './payIntents'
import { submitOrder, type Booking } from './submission'
import { PAY_WINDOW_MS, takenOnDay, TIME_TAKEN } from './takenTimes'

const S = ORDER_STATUS
const NOW = parseMinuteText('2029-12-20 12:00')!
const JUST_BOOKED = NOW - 60_000
/**
 * Exactly one full pay window old. The cases expect such an order to have let go of its time, so
 * the boundary itself counts as lapsed.
 */
const LAPSED = NOW - PAY_WINDOW_MS

/**
 * The fee is not zero, so a booking that succeeds comes back as unpaid rather than awaiting
 * confirmation.
 */
const offerLessons = sql<never, [number]>("UPDATE accounts SET teaching_methods = '不限', tuition_fee_fen = 10000, disabled = 0 WHERE id = ?")
const teachMaths = sql<never, [number]>("INSERT INTO account_subjects (account_id, subject_id, position) SELECT ?, subject_id, 0 FROM subject_labels WHERE label = '初中数学'")
const orderStatus = sql<{ status: number }, [number]>('SELECT status FROM orders WHERE id = ?')

type Parties = { student: SessionAccount; teacher: SessionAccount }

/**
 * Without the offer and the subject, priceBooking would refuse the booking before the lesson time
 * was ever looked at.
 */
async function teacherWithStudent(q: Queries): Promise<Parties> {
  const parties = await insertParties(q, 100_000)
  await q.run(offerLessons, [parties.teacher.id])
  await q.run(teachMaths, [parties.teacher.id])
  return parties
}

/**
 * Only the teacher and the hours vary, so a refusal in these cases comes down to the time. The
 * empty grade falls back to the student's own.
 */
const lesson = (teacher: SessionAccount, start: string, end: string): Booking => ({
  teacherGuid: teacher.guid, subject: '初中数学', start: `2030-01-01 ${start}`, end: `2030-01-01 ${end}`,
  method: '学生家', address: 'x', reserveNum: 1, remarks: '', grade: '', audition: false,
})

/** What a booking answered: its status, or the message refusing it. */
const booked = (q: Queries, student: SessionAccount, b: Booking) =>
  submitOrder(q, student, b, NOW).then((o) => o.status, (err: Error) => err.message)

describe.each(enginesUnderTest())('lesson times a teacher has booked, on $engine', (engine) => {
  const store = migratedStoreFor(engine)

  // The teacher's lesson already stored is 09:00 to 10:00 on 2030-01-01, in the status and booked at the time given.
  it.each<[string, OrderFixture, [string, string], number | string]>([
    ['the same hour, unpaid within its pay window', { status: S.unpaid, createdAt: JUST_BOOKED }, ['09:00', '10:00'], TIME_TAKEN],
    ['the same hour, paid and awaiting confirmation', { status: S.awaitingConfirmation }, ['09:00', '10:00'], TIME_TAKEN],
    ['the same hour, awaiting the lesson', { status: S.awaitingLesson }, ['09:00', '10:00'], TIME_TAKEN],
    ['half an hour into it', { status: S.awaitingLesson }, ['09:30', '10:30'], TIME_TAKEN],
    ['a lesson inside it', { status: S.awaitingLesson }, ['09:15', '09:45'], TIME_TAKEN],
    ['a lesson around it', { status: S.awaitingLesson }, ['08:00', '11:00'], TIME_TAKEN],
    ['a lesson starting at its end', { status: S.awaitingLesson }, ['10:00', '11:00'], S.unpaid],
    ['a lesson ending at its start', { status: S.awaitingLesson }, ['08:00', '09:00'], S.unpaid],
    ['the same hour, unpaid past its pay window', { status: S.unpaid, createdAt: LAPSED }, ['09:00', '10:00'], S.unpaid],
    ['the same hour, cancelled', { status: S.cancelled }, ['09:00', '10:00'], S.unpaid],
    ['the same hour, being refunded', { status: S.refunding }, ['09:00', '10:00'], S.unpaid],
    ['the same hour, refunded', { status: S.refunded }, ['09:00', '10:00'], S.unpaid],
    ['the last minute of an eight-hour lesson', { status: S.awaitingLesson, start: '2030-01-01 02:00', end: '2030-01-01 10:00' }, ['09:59', '11:00'], TIME_TAKEN],
    ['the end of an eight-hour lesson', { status: S.awaitingLesson, start: '2030-01-01 01:00', end: '2030-01-01 09:00' }, ['09:00', '10:00'], S.unpaid],
  ])('booking %s', async (_name, stored, [start, end], answer) => {
    // Lessons clash when each starts before the other ends. Booking 09:59 to 11:00 against 02:00
    // to 10:00 shares one minute and is refused, while starting at 10:00 after a lesson ending at
    // 10:00 is allowed.
    const parties = await teacherWithStudent(store())
    await insertOrder(store(), parties, stored)
    // The booking comes from a student of another pair, so the clash can only be over the
    // teacher's time.
    const other = await insertParties(store(), 0)
    expect(await booked(store(), other.student, lesson(parties.teacher, start, end))).toBe(answer)
  })

  it("leaves another teacher's hour alone", async () => {
    const first = await teacherWithStudent(store())
    const second = await teacherWithStudent(store())
    await insertOrder(store(), first, { status: S.awaitingLesson })
    // The same student already has a lesson at this hour with the first teacher, and the booking
    // still succeeds: only the teacher's own lessons block a time.
    expect(await booked(store(), first.student, lesson(second.teacher, '09:00', '10:00'))).toBe(S.unpaid)
  })

  it('lets an order past its pay window be paid only while nobody else booked its time', async () => {
    const parties = await teacherWithStudent(store())
    // Both orders are equally old; they differ only in their hour, and just this one loses it to
    // another student below.
    const lapsed = await insertOrder(store(), parties, { createdAt: LAPSED })
    const free = await insertOrder(store(), parties, { createdAt: LAPSED, start: '2030-01-01 14:00', end: '2030-01-01 15:00' })
    // The intent is opened before the other booking, so its payment arrives once the hour is gone.
    const tradeNo = await openIntent(store(), { id: lapsed.id, status: 0, amount_fen: 3000, subject: '' }, PAY_METHOD.wechat)
    const other = await insertParties(store(), 0)
    // Succeeds although the lapsed order still has status unpaid, because its age alone has
    // released the hour.
    expect(await booked(store(), other.student, lesson(parties.teacher, '09:00', '10:00'))).toBe(S.unpaid)

    // Turns success and failure alike into a plain value, so a refusal can be compared with its
    // message.
    const payByBalance = (reserveNo: string) =>
      actOnOrder(store(), parties.student, reserveNo, 'payBalance', (tx, order, t) => payFromBalance(tx, order, t, NOW)).then(() => 'paid', (err: Error) => err.message)
    expect(await payByBalance(lapsed.reserveNo)).toBe(TIME_TAKEN)
    // Here the money has already been paid outside the service, so the payment is reported as
    // returned instead of being refused with a message.
    expect(await settleExternalPayment(store(), tradeNo, 3000, NOW)).toMatchObject({ outcome: 'returned' })
    // The returned payment must not move the order on; it stays unpaid.
    expect(await store().get(orderStatus, [lapsed.id])).toEqual({ status: S.unpaid })
    // Being past the pay window does not block payment by itself while the hour is still free.
    expect(await payByBalance(free.reserveNo)).toBe('paid')
  })

  it("lists the lessons holding some of a day's time, the one from the evening before included", async () => {
    const parties = await teacherWithStudent(store())
    // Each overlaps 1 January 2030, and two of them cross midnight. They are listed by start time,
    // the order the result is compared in.
    const kept = [
      { status: S.awaitingLesson, start: '2029-12-31 20:00', end: '2030-01-01 01:00' },
      { status: S.unpaid, createdAt: JUST_BOOKED, start: '2030-01-01 09:30', end: '2030-01-01 11:00' },
      { status: S.awaitingConfirmation, start: '2030-01-01 23:00', end: '2030-01-02 01:00' },
    ]
    // The day includes its first midnight but not the next, so a lesson ending at 00:00 on the 1st
    // and one starting at 00:00 on the 2nd both fall outside. The other two lie within the day but
    // no longer hold their time.
    const dropped = [
      { status: S.awaitingLesson, start: '2029-12-31 20:00', end: '2030-01-01 00:00' },
      { status: S.unpaid, createdAt: LAPSED, start: '2030-01-01 13:00', end: '2030-01-01 14:00' },
      { status: S.cancelled, start: '2030-01-01 15:00', end: '2030-01-01 16:00' },
      { status: S.awaitingLesson, start: '2030-01-02 00:00', end: '2030-01-02 01:00' },
    ]
    for (const o of [...dropped, ...kept]) await insertOrder(store(), parties, o)
    const spans = await takenOnDay(store(), parties.teacher.guid, parseDayText('2030-01-01')!, NOW)
    // Spans come back with their full times, not cut to the day: the first still starts at 20:00
    // the evening before.
    expect(spans).toEqual(kept.map((o) => ({ teach_start: o.start, teach_end: o.end })))
    // A guid that belongs to a student gives undefined, which a caller can tell apart from an
    // empty list.
    expect(await takenOnDay(store(), parties.student.guid, parseDayText('2030-01-01')!, NOW)).toBeUndefined()
  })
})
