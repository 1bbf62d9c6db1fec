/*
 * Builds the demo bookings around the seeding day and writes them with the payment records and
 * balances their statuses imply. `insertDemoOrders` turns each `DemoOrder` into an order row and,
 * if it was paid, into a pay intent or ledger movements. Top-ups are then worked out from those
 * movements, and `ledgerOf` puts everything in time order with running balances. The accounts must
 * exist beforehand, because students and teachers are looked up by phone. Order ids are chosen
 * before any insert so that the other records can refer to them.
 */
import { ORDER_STATUS, PAY_METHOD } from '../../protocol/orders'
import type { FundKind } from '../orders/ledger'
import { minuteText } from '../orders/lessonTime'
import { sql, type Queries } from './engine'
import { followWrittenIds, insertRows, nextId } from './seedRows'

const S = ORDER_STATUS
const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS

export interface DemoOrder {
  reserveNo: string
  student: string
  teacher: string
  status: number
  subject: string
  method: '老师家' | '学生家'
  hours: number
  /**
   * Charges the site's audition price per hour in place of the teacher's own fee.
   */
  audition?: boolean
  /** the lesson starts this many days from the seeding day, at `hour` o'clock */
  day: number
  hour: number
  /**
   * Needed for every status in `PAID`, left out for unpaid and cancelled orders. It also decides
   * whether the payment becomes a ledger movement or a pay intent.
   */
  payMethod?: number
  rating?: number
  comment?: string
  /** hours after the lesson's end that the student rated it (3 unless given) */
  ratedHoursAfter?: number
}

/** Balances the demo students end with (fen); teachers have what their lessons earned. */
const DEMO_BALANCES: Readonly<Record<string, number>> = { '13800000001': 200000, '13800000002': 5000, '13800000003': 50000 }

export const demoReserveNo = (serial: number) => `QV20261201090000${String(serial).padStart(6, '0')}`

/** Orders in every status and each way of paying, oldest first. */
export const DEMO_ORDERS: readonly DemoOrder[] = [
  { reserveNo: demoReserveNo(1), student: '13800000001', teacher: '13900000001', status: S.completed, subject: '初中数学', method: '学生家', hours: 1, day: -12, hour: 19, payMethod: PAY_METHOD.balance, rating: 5, comment: '张老师讲得很清楚，函数题终于会做了。' },
  { reserveNo: demoReserveNo(2), student: '13800000001', teacher: '13900000001', status: S.refunded, subject: '初中数学', method: '学生家', hours: 1, day: -9, hour: 19, payMethod: PAY_METHOD.balance },
  { reserveNo: demoReserveNo(3), student: '13800000001', teacher: '13900000001', status: S.completed, subject: '初中数学', method: '老师家', hours: 2, day: -5, hour: 14, payMethod: PAY_METHOD.balance },
  { reserveNo: demoReserveNo(4), student: '13800000003', teacher: '13900000003', status: S.cancelled, subject: '小学语文', method: '老师家', hours: 1, day: -4, hour: 10 },
  { reserveNo: demoReserveNo(5), student: '13800000002', teacher: '13900000002', status: S.refunding, subject: '高中英语', method: '学生家', hours: 2, day: -2, hour: 16, payMethod: PAY_METHOD.alipay },
  { reserveNo: demoReserveNo(6), student: '13800000001', teacher: '13900000001', status: S.cancelled, subject: '高中数学', method: '学生家', hours: 1, day: 3, hour: 10 },
  { reserveNo: demoReserveNo(7), student: '13800000002', teacher: '13900000001', status: S.awaitingLesson, subject: '高中数学', method: '学生家', hours: 1, audition: true, day: 2, hour: 15, payMethod: PAY_METHOD.wechat },
  { reserveNo: demoReserveNo(8), student: '13800000003', teacher: '13900000003', status: S.awaitingLesson, subject: '小学作文', method: '老师家', hours: 2, day: 3, hour: 10, payMethod: PAY_METHOD.balance },
  { reserveNo: demoReserveNo(9), student: '13800000001', teacher: '13900000001', status: S.awaitingLesson, subject: '高中数学', method: '学生家', hours: 2, day: 1, hour: 9, payMethod: PAY_METHOD.balance },
  { reserveNo: demoReserveNo(10), student: '13800000002', teacher: '13900000002', status: S.awaitingConfirmation, subject: '高中英语', method: '学生家', hours: 1, day: 5, hour: 19, payMethod: PAY_METHOD.wechat },
  { reserveNo: demoReserveNo(11), student: '13800000001', teacher: '13900000001', status: S.awaitingConfirmation, subject: '初中数学', method: '学生家', hours: 1, day: 4, hour: 19, payMethod: PAY_METHOD.balance },
  { reserveNo: demoReserveNo(12), student: '13800000003', teacher: '13900000003', status: S.unpaid, subject: '小学语文', method: '老师家', hours: 1, day: 6, hour: 10 },
  { reserveNo: demoReserveNo(13), student: '13800000001', teacher: '13900000001', status: S.unpaid, subject: '初中数学', method: '学生家', hours: 2, day: 6, hour: 19 },
]

interface Party {
  id: number
  address: string
  grade: string
  fee: number
}

/**
 * One change to an account's balance: `deltaFen` is negative for money going out, and `orderId` is
 * null for a top-up, which belongs to no order.
 */
interface Movement {
  accountId: number
  orderId: number | null
  kind: FundKind
  deltaFen: number
  at: number
}

/**
 * Statuses whose order was paid at some point, so a refunded one counts although the money went
 * back.
 */
const PAID: readonly number[] = [S.awaitingConfirmation, S.awaitingLesson, S.completed, S.refunding, S.refunded]
const INTENT_STATUS: Record<number, string> = { [S.refunding]: 'refunding', [S.refunded]: 'refunded' }
const INCOME = 0
const EXPENSE = 1

/**
 * A teacher without a fee counts as 0, which makes an ordinary lesson's amount 0 and leaves that
 * order without payment records.
 */
const everyParty = sql<Party & { phone: string }, []>('SELECT id, phone, address, grade, COALESCE(tuition_fee_fen, 0) AS fee FROM accounts')
const auditionCost = sql<{ value: number }, []>("SELECT value FROM site_settings WHERE key = 'audition_cost_fen'")
const setBalance = sql<never, [number, number]>('UPDATE accounts SET balance_fen = ? WHERE id = ?')

/**
 * `insertRows` binds values by position, so this list and the array pushed to `orders` must change
 * together. The same holds for the two lists below with `intents` and the rows of `ledgerOf`.
 */
const ORDER_COLUMNS = [
  'id', 'reserve_no', 'student_id', 'teacher_id', 'status', 'subject', 'grade', 'teach_start', 'teach_end', 'teaching_methods', 'address',
  'unit_price_fen', 'reserve_num', 'is_audition', 'amount_fen', 'held_fen', 'pay_method', 'paid_at', 'is_comment', 'rating', 'comment_content', 'rated_at', 'created_at', 'updated_at',
]
const INTENT_COLUMNS = ['order_id', 'method', 'trade_no', 'amount_fen', 'status', 'created_at', 'settled_at']
const FUND_COLUMNS = ['account_id', 'order_id', 'data_type', 'kind', 'amount_fen', 'after_fen', 'created_at']

/** Each movement in time order with the balance after it, as the ledger records them; and every balance at the end. */
function ledgerOf(movements: readonly Movement[]): { funds: unknown[][]; balances: Map<number, number> } {
  const balances = new Map<number, number>()
  // Sorts a copy, as the input is read-only. Movements with equal times keep the order they were
  // pushed in.
  const funds = [...movements]
    .sort((a, b) => a.at - b.at)
    .map((m) => {
      const after = (balances.get(m.accountId) ?? 0) + m.deltaFen
      // Stops the seeding before the first insert, since the ledger is worked out ahead of all
      // writes.
      if (after < 0) throw new Error(`demo account ${m.accountId} would go below 0`)
      balances.set(m.accountId, after)
      // The amount is stored without its sign and the direction goes into `data_type`: -20000
      // becomes 20000 with `EXPENSE`.
      return [m.accountId, m.orderId, m.deltaFen > 0 ? INCOME : EXPENSE, m.kind, Math.abs(m.deltaFen), after, m.at]
    })
  return { funds, balances }
}

/**
 * Inserts the demo orders, then `more` (the rated lessons of the generated students), with the money each status
 * implies: held for 1 and 2, passed to the teacher for 3, given back for 4 and 5; a top-up first makes each demo
 * student end on the demo balance. The caller holds the transaction.
 */
export async function insertDemoOrders(q: Queries, now = Date.now(), more: readonly DemoOrder[] = []): Promise<void> {
  const parties = new Map((await q.all(everyParty)).map((p) => [p.phone, p]))
  const auditionFen = (await q.get(auditionCost))!.value
  // Order `i` gets `firstId + i`, so no other row may enter `orders` between this read and the
  // insert below.
  const firstId = await nextId(q, 'orders')
  // Midnight in the local time zone of the process. An order with day -2, hour 16 and 2 hours
  // therefore runs from 16:00 to 18:00 two days earlier, unless the clocks change in between.
  const today = new Date(now).setHours(0, 0, 0, 0)
  const orders: unknown[][] = []
  const intents: unknown[][] = []
  const movements: Movement[] = []

  const all = [...DEMO_ORDERS, ...more]
  all.forEach((o, i) => {
    const id = firstId + i
    const student = parties.get(o.student)!
    const teacher = parties.get(o.teacher)!
    const start = today + o.day * DAY_MS + o.hour * HOUR_MS
    const end = start + o.hours * HOUR_MS
    // Demo orders booked a week before the lesson at the latest and never after the seeding time; the rated lessons, all past, three days before.
    const created = i < DEMO_ORDERS.length ? Math.min(start - 7 * DAY_MS, now - DAY_MS) - (DEMO_ORDERS.length - i) * HOUR_MS : start - 3 * DAY_MS
    // The cap at an hour before `now` keeps a rating out of the future. Order 1 ends at 20:00 and
    // gets the default three hours, so it is rated at 23:00.
    const ratedAt = o.rating ? Math.min(end + (o.ratedHoursAfter ?? 3) * HOUR_MS, now - HOUR_MS) : null
    const paidAt = created + 10 * 60 * 1000
    const unit = o.audition ? auditionFen : teacher.fee
    const amount = unit * o.hours
    // An order that costs nothing has no payment to record, whatever its status.
    const paid = PAID.includes(o.status) && amount > 0
    const held = o.status === S.awaitingConfirmation || o.status === S.awaitingLesson ? amount : 0
    orders.push([
      id, o.reserveNo, student.id, teacher.id, o.status, o.subject, student.grade, minuteText(start), minuteText(end), o.method,
      o.method === '老师家' ? teacher.address : student.address, unit, o.hours, o.audition ? 1 : 0, amount, held,
      paid ? o.payMethod : null, paid ? paidAt : null, o.rating ? 1 : 0, o.rating ?? null, o.comment ?? null, ratedAt, created, paidAt,
    ])
    // Orders without a payment keep their row but add no intent and no movement.
    if (!paid) return
    if (o.payMethod !== PAY_METHOD.balance) {
      intents.push([id, o.payMethod, `SEED${o.reserveNo}`, amount, INTENT_STATUS[o.status] ?? 'paid', paidAt, paidAt])
    } else {
      // A balance payment leaves the student's account at once, even while the order only holds
      // the money. A refund a day later brings the pair back to zero.
      movements.push({ accountId: student.id, orderId: id, kind: 'order_payment', deltaFen: -amount, at: paidAt })
      if (o.status === S.refunded) movements.push({ accountId: student.id, orderId: id, kind: 'order_refund', deltaFen: amount, at: paidAt + DAY_MS })
    }
    // Outside the branch above, because the teacher earns the amount however the student paid.
    if (o.status === S.completed) movements.push({ accountId: teacher.id, orderId: id, kind: 'lesson_income', deltaFen: amount, at: end })
  })

  // One day before the earliest movement, so the top-ups sort ahead of every payment they must
  // cover. It has to be taken before they are added.
  const first = Math.min(...movements.map((m) => m.at)) - DAY_MS
  for (const [phone, target] of Object.entries(DEMO_BALANCES)) {
    const { id } = parties.get(phone)!
    // What the account needs on top of its own movements to end on the target. With movements
    // adding up to -30000 and a target of 200000, the top-up is 230000. Student 13800000002 pays
    // the demo orders through apps only, so those leave the top-up at the full 5000.
    const topUp = target - movements.filter((m) => m.accountId === id).reduce((sum, m) => sum + m.deltaFen, 0)
    if (topUp < 0) throw new Error(`demo balance of ${phone} is below its payments`)
    if (topUp > 0) movements.push({ accountId: id, orderId: null, kind: 'top_up', deltaFen: topUp, at: first })
  }
  const { funds, balances } = ledgerOf(movements)

  // Orders go first because the intents and fund records carry their ids.
  await insertRows(q, 'orders', ORDER_COLUMNS, orders)
  await followWrittenIds(q, ['orders'])
  await insertRows(q, 'pay_intents', INTENT_COLUMNS, intents)
  await insertRows(q, 'fund_records', FUND_COLUMNS, funds)
  // Replaces the stored balance with the ledger's result, which starts from 0. Accounts without a
  // movement keep what they have.
  for (const [accountId, balance] of balances) await q.run(setBalance, [balance, accountId])
}
