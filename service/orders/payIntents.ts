import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { inTransaction, perDatabase } from '../db/statements'

export interface PayableOrder {
  id: number
  status: number
  amount_fen: number
  subject: string
}

const statements = perDatabase((db) => ({
  studentOrder: db.prepare<[string, number], PayableOrder>('SELECT id, status, amount_fen, subject FROM orders WHERE reserve_no = ? AND student_id = ?'),
  openTrade: db
    .prepare<[number, number, number], string>("SELECT trade_no FROM pay_intents WHERE order_id = ? AND method = ? AND status = 'open' AND amount_fen = ?")
    .pluck(),
  insertIntent: db.prepare<[number, number, string, number, number]>(
    'INSERT INTO pay_intents (order_id, method, trade_no, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
}))

/** The student's own order with that number, to pay through a pay app. */
export function findStudentOrder(db: Database, studentId: number, reserveNo: string): PayableOrder | undefined {
  return statements(db).studentOrder.get(reserveNo, studentId)
}

const newTradeNo = () => `QVT${Date.now()}${randomBytes(4).toString('hex')}`

/** The open trade of this method for the order, or a new one: asking twice hands the pay app the same trade. */
export function openIntent(db: Database, order: PayableOrder, method: number, now = Date.now()): string {
  const s = statements(db)
  return inTransaction(db, () => {
    const open = s.openTrade.get(order.id, method, order.amount_fen)
    if (open) return open
    const tradeNo = newTradeNo()
    s.insertIntent.run(order.id, method, tradeNo, order.amount_fen, now)
    return tradeNo
  })
}
