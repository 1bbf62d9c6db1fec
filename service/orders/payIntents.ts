import { randomBytes } from 'node:crypto'
import { sql, type Queries } from '../db/engine'

export interface PayableOrder {
  id: number
  status: number
  amount_fen: number
  subject: string
}

const studentOrder = sql<PayableOrder, [string, number]>('SELECT id, status, amount_fen, subject FROM orders WHERE reserve_no = ? AND student_id = ?')
// The open trade of the order and method stays as it is: the no-op update only makes it come back.
const openTrade = sql<{ trade_no: string }, [number, number, string, number, number]>(
  `INSERT INTO pay_intents (order_id, method, trade_no, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)
   ON CONFLICT (order_id, method) WHERE status = 'open' DO UPDATE SET trade_no = pay_intents.trade_no RETURNING trade_no`,
)

/** The student's own order with that number, to pay through a pay app. */
export function findStudentOrder(q: Queries, studentId: number, reserveNo: string): Promise<PayableOrder | undefined> {
  return q.get(studentOrder, [reserveNo, studentId])
}

const newTradeNo = () => `QVT${Date.now()}${randomBytes(4).toString('hex')}`

/** The open trade of this method for the order, or a new one: asking twice, even at once, hands the pay app the same trade. */
export async function openIntent(q: Queries, order: PayableOrder, method: number, now = Date.now()): Promise<string> {
  return (await q.get(openTrade, [order.id, method, newTradeNo(), order.amount_fen, now]))!.trade_no
}
