import { ORDER_STATUS } from '../../protocol/orders'
import { Refusal } from '../calls/refusal'
import { sql, type Queries } from '../db/engine'
import { LONGEST_LESSON_MS, minuteText, parseMinuteText } from './lessonTime'

/**
 * How long an unpaid order holds its lesson time for its student. Past it the time is free for others; the order
 * stays payable only while nobody else has booked that time meanwhile.
 */
export const PAY_WINDOW_MS = 30 * 60_000

export const TIME_TAKEN = '该时段老师已有课程，请选择其他时间'

const S = ORDER_STATUS
/**
 * The teacher's lessons that still hold their time and overlap a span (touching ends do not): paid ones until the
 * lesson is done or refunded, unpaid ones within their pay window. A lesson lasts LONGEST_LESSON_MS at most, so only
 * one starting less than that before the span can reach into it: the lookup stays on the index of the teacher's starts.
 */
const HOLDING = `o.teacher_id = ? AND o.teach_start > ? AND o.teach_start < ? AND o.teach_end > ?
  AND (o.status IN (${S.awaitingConfirmation}, ${S.awaitingLesson}) OR (o.status = ${S.unpaid} AND o.created_at > ?))`
type HoldingParams = [number, string, string, string, number]

/** A lesson holding its time, as stored. */
export interface TakenSpan {
  teach_start: string
  teach_end: string
}

const clash = sql<{ one: number }, [...HoldingParams, number]>(`SELECT 1 AS one FROM orders o WHERE ${HOLDING} AND o.id <> ? LIMIT 1`)
const taken = sql<TakenSpan, HoldingParams>(
  `SELECT o.teach_start, o.teach_end FROM orders o WHERE ${HOLDING} ORDER BY o.teach_start`,
)
const activeTeacher = sql<{ id: number }, [string]>("SELECT id FROM accounts WHERE guid = ? AND role = 'teacher' AND disabled = 0")
const lessonOf = sql<{ teacher_id: number; teach_start: string; teach_end: string }, [number]>('SELECT teacher_id, teach_start, teach_end FROM orders WHERE id = ?')
// Two bookings of one teacher wait for each other here on PostgreSQL; SQLite's write transaction already runs them one
// after another. NO KEY keeps other writes that merely refer to the teacher (chat, favourites) from waiting.
const lockTeacher = sql<{ id: number }, [number]>({
  sqlite: 'SELECT id FROM accounts WHERE id = ?',
  postgres: 'SELECT id FROM accounts WHERE id = ? FOR NO KEY UPDATE',
})

export interface LessonSpan {
  teacherId: number
  /** "YYYY-MM-DD hh:mm" */
  start: string
  end: string
}

const holdingParams = (span: LessonSpan, now: number): HoldingParams => [
  span.teacherId,
  minuteText(parseMinuteText(span.start)! - LONGEST_LESSON_MS),
  span.end,
  span.start,
  now - PAY_WINDOW_MS,
]

/**
 * Whether another live lesson of the teacher holds the span's time (`exceptOrderId` being the lesson itself when it
 * is already stored). Inside a transaction it keeps the teacher's other bookings and payments out until that ends,
 * so two at once cannot both find the time free.
 */
async function timeTaken(tx: Queries, span: LessonSpan, now: number, exceptOrderId = 0): Promise<boolean> {
  await tx.get(lockTeacher, [span.teacherId])
  return (await tx.get(clash, [...holdingParams(span, now), exceptOrderId])) !== undefined
}

/** Refuses booking a lesson whose time is taken. */
export async function refuseTakenTime(tx: Queries, span: LessonSpan, now: number): Promise<void> {
  if (await timeTaken(tx, span, now)) throw new Refusal(TIME_TAKEN)
}

/** Whether someone else booked the stored order's time, after its pay window: then it can no longer be paid. */
export async function orderTimeTaken(tx: Queries, orderId: number, now: number): Promise<boolean> {
  const lesson = await tx.get(lessonOf, [orderId])
  return lesson !== undefined && timeTaken(tx, { teacherId: lesson.teacher_id, start: lesson.teach_start, end: lesson.teach_end }, now, orderId)
}

/** The lessons holding some of the teacher's time on the day starting at `dayStart`, by start; undefined for no such teacher. */
export async function takenOnDay(q: Queries, teacherGuid: string, dayStart: number, now = Date.now()): Promise<TakenSpan[] | undefined> {
  const teacher = await q.get(activeTeacher, [teacherGuid])
  if (!teacher) return undefined
  const nextDay = new Date(dayStart)
  nextDay.setDate(nextDay.getDate() + 1)
  return q.all(taken, holdingParams({ teacherId: teacher.id, start: minuteText(dayStart), end: minuteText(nextDay.getTime()) }, now))
}
