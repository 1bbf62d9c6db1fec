/*
 * Turns a student's booking request into a stored, priced order. readBooking checks the parameters
 * without touching the database and yields a Booking that carries no price. submitOrder then opens
 * a transaction in which the booking is priced from the teacher's offer, the lesson time is
 * checked against those already taken, and the order is inserted. A failed check throws a Refusal
 * with the message for the student, and nothing is inserted before the last check has passed.
 */
import { randomInt } from 'node:crypto'
import type { ParamSet } from '../../protocol/apiResult'
import { ORDER_STATUS } from '../../protocol/orders'
import type { SessionAccount } from '../auth/tokens'
import { Refusal } from '../calls/refusal'
import { optionalText, requireFlag, requireText, requireWholeNumber } from '../calls/params'
import { lessonTimeRefusal, parseMinuteText, reserveNoText } from './lessonTime'
import { refuseTakenTime } from './takenTimes'
import { optionIdByValue } from '../discovery/catalogue'
import { sql, type Queries } from '../db/engine'

/**
 * Whether the student (the first bound parameter) has had a trial with the teacher `teacherId` names; a trial
 * that was cancelled or refunded does not use up the one trial.
 */
export const trialTakenSql = (teacherId: string) =>
  `EXISTS (SELECT 1 FROM orders t WHERE t.student_id = ? AND t.teacher_id = ${teacherId} AND t.is_audition = 1 AND t.status BETWEEN ${ORDER_STATUS.unpaid} AND ${ORDER_STATUS.completed})`

/**
 * The two audition columns are numbers used as flags, and a null tuition fee is priced as 0.
 */
interface TeacherOffer {
  id: number
  teaching_methods: string
  tuition_fee_fen: number | null
  is_audition: number
  audition_end: number
}

const auditionCost = sql<{ value: number }, []>("SELECT value FROM site_settings WHERE key = 'audition_cost_fen'")
/**
 * A disabled teacher, or the guid of a student, finds no row and is answered just like an unknown
 * guid.
 */
const teacherOffer = sql<TeacherOffer, [string]>(
  "SELECT id, teaching_methods, tuition_fee_fen, is_audition, audition_end FROM accounts WHERE guid = ? AND role = 'teacher' AND disabled = 0",
)
/**
 * The booking names its subject by label, so the match goes through the labels of the subjects the
 * teacher has, not through an id.
 */
const teaches = sql<{ one: number }, [number, string]>(
  'SELECT 1 AS one FROM account_subjects x JOIN subject_labels s ON s.subject_id = x.subject_id WHERE x.account_id = ? AND s.label = ?',
)
const gradeOf = sql<{ grade: string }, [number]>('SELECT grade FROM accounts WHERE id = ?')
/**
 * The placeholders bind the student first and the teacher second; both are plain numbers, so
 * swapping them would compile and ask about the wrong pair. An unpaid trial already counts as
 * taken.
 */
const trialTaken = sql<{ taken: number }, [number, number]>(`SELECT ${trialTakenSql('?')} AS taken`)
/**
 * A reserve number already in use inserts nothing and returns no row, which insertOrder takes as
 * the sign to draw another. No parameter types are declared here, so the seventeen values must be
 * kept in column order by hand.
 */
const newOrder = sql<{ id: number }>(
  `INSERT INTO orders (reserve_no, student_id, teacher_id, status, subject, grade, teach_start, teach_end, teaching_methods, address, remarks,
     unit_price_fen, reserve_num, is_audition, amount_fen, created_at, updated_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (reserve_no) DO NOTHING RETURNING id`,
)

/** The site's price of a trial lesson. */
export const auditionCostFen = async (q: Queries): Promise<number> => (await q.get(auditionCost))!.value

const MAX_RESERVE_NUM = 99
const METHODS = ['老师家', '学生家']

/** What the student asked for; nothing in it is a price. */
export interface Booking {
  teacherGuid: string
  subject: string
  start: string
  end: string
  method: string
  address: string
  /**
   * From 1 to 99; a trial lesson ignores it and is stored as one.
   */
  reserveNum: number
  remarks: string
  /**
   * When empty, the grade on the student's account is used instead.
   */
  grade: string
  audition: boolean
}

/**
 * Returns both forms because each has its use: the milliseconds for comparing times, the text for
 * storing in the order.
 */
function requireLessonTime(params: ParamSet, name: string): { text: string; ms: number } {
  const text = requireText(params, name, '请选择上课时间', 16)
  const ms = parseMinuteText(text)
  if (ms === null) throw new Refusal('上课时间格式错误')
  return { text, ms }
}

/**
 * Checks run in the order written and the first failure decides the message. Whether the teacher
 * exists or teaches the subject is left to priceBooking.
 */
export function readBooking(params: ParamSet, now = Date.now()): Booking {
  const teacherGuid = requireText(params, 'Guid', '老师不存在', 64)
  const subject = requireText(params, 'Sujects', '请选择科目', 40)
  const start = requireLessonTime(params, 'TeachStartTime')
  const end = requireLessonTime(params, 'TeachEndTime')
  const timeRefusal = lessonTimeRefusal(start.ms, end.ms, now)
  if (timeRefusal) throw new Refusal(timeRefusal)
  const method = requireText(params, 'TeachingMethods', '请选择授课方式', 10)
  if (!METHODS.includes(method)) throw new Refusal('请选择授课方式')
  const address = requireText(params, 'Address', '请填写上课地址', 200).trim()
  const reserveNum = requireWholeNumber(params, 'ReserveNum', `数量须为1-${MAX_RESERVE_NUM}的整数`)
  // Both ends are allowed, so 1 and 99 pass while 0 and 100 are refused with the same message as a
  // value that is no whole number.
  if (reserveNum < 1 || reserveNum > MAX_RESERVE_NUM) throw new Refusal(`数量须为1-${MAX_RESERVE_NUM}的整数`)
  const remarks = optionalText(params, 'Remarks', '备注不能超过200个字', 200)
  const grade = optionalText(params, 'Grade', '年级参数错误', 20)
  const audition = requireFlag(params, 'IsAudition', '试听参数错误')
  return { teacherGuid, subject, start: start.text, end: end.text, method, address, reserveNum, remarks, grade, audition }
}

/**
 * amountFen is the unit price times reserveNum, in fen, so 10000 fen for 3 lessons makes 30000.
 */
interface PricedOrder {
  teacherId: number
  grade: string
  audition: boolean
  unitPriceFen: number
  reserveNum: number
  amountFen: number
}

/** Checks the booking against the teacher's offer and prices it from the offer and the site settings alone. */
async function priceBooking(q: Queries, student: SessionAccount, b: Booking): Promise<PricedOrder> {
  const teacher = await q.get(teacherOffer, [b.teacherGuid])
  if (!teacher) throw new Refusal('老师不存在')
  if (!(await q.get(teaches, [teacher.id, b.subject]))) throw new Refusal('该老师不教授此科目')
  // An offer of 不限, or one that states no method, accepts either method; otherwise the booked one
  // must be the same.
  if (teacher.teaching_methods !== '不限' && teacher.teaching_methods !== '' && teacher.teaching_methods !== b.method) {
    throw new Refusal('该老师不支持此授课方式')
  }
  const grade = b.grade || (await q.get(gradeOf, [student.id]))!.grade
  // Only a grade sent with the booking is looked up among the options; the one from the account is
  // used as stored.
  if (b.grade && (await optionIdByValue(q, 'Student_Grade', b.grade)) === undefined) {
    throw new Refusal('年级参数错误')
  }
  if (b.audition) {
    // A trial needs is_audition set and audition_end still zero.
    if (!teacher.is_audition || teacher.audition_end) throw new Refusal('该老师暂不提供试听课')
    if ((await q.get(trialTaken, [student.id, teacher.id]))!.taken) throw new Refusal('您已预约过该老师的试听课')
    const cost = await auditionCostFen(q)
    // The quantity is fixed at 1 whatever was asked for, so a request for 5 trials still costs one
    // site price.
    return { teacherId: teacher.id, grade, audition: true, unitPriceFen: cost, reserveNum: 1, amountFen: cost }
  }
  const fee = teacher.tuition_fee_fen ?? 0
  return { teacherId: teacher.id, grade, audition: false, unitPriceFen: fee, reserveNum: b.reserveNum, amountFen: fee * b.reserveNum }
}

/** Stores the order under a new number; with nothing to pay it awaits the teacher's confirmation at once. */
export async function insertOrder(q: Queries, student: SessionAccount, b: Booking, p: PricedOrder, now = Date.now()): Promise<{ id: number; reserveNo: string; status: number }> {
  // A teacher without a fee gives an amount of 0, and such an order must skip unpaid since no
  // payment would ever move it on.
  const status = p.amountFen === 0 ? ORDER_STATUS.awaitingConfirmation : ORDER_STATUS.unpaid
  for (;;) {
    // The time stays the same on each turn and only the six random digits change; 42 is padded to
    // 000042 to keep the width.
    const reserveNo = reserveNoText(now, String(randomInt(1_000_000)).padStart(6, '0'))
    const inserted = await q.get(newOrder, [
      reserveNo, student.id, p.teacherId, status, b.subject, p.grade, b.start, b.end, b.method, b.address, b.remarks,
      p.unitPriceFen, p.reserveNum, p.audition ? 1 : 0, p.amountFen, now, now,
    ])
    if (inserted) return { id: inserted.id, reserveNo, status }
  }
}

/**
 * Prices the booking and stores it in one transaction, so a trial checked as free is still free when stored and a
 * lesson time found free is still free.
 */
export function submitOrder(q: Queries, student: SessionAccount, b: Booking, now = Date.now()): Promise<{ id: number; reserveNo: string; status: number }> {
  return q.transaction(async (tx) => {
    const priced = await priceBooking(tx, student, b)
    // Runs before the insert, because afterwards the check could meet the new order itself. Every
    // step uses tx rather than q, or it would run outside the transaction.
    await refuseTakenTime(tx, { teacherId: priced.teacherId, start: b.start, end: b.end }, now)
    return insertOrder(tx, student, b, priced, now)
  })
}
