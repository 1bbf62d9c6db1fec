import type { Database } from 'better-sqlite3'
import { ORDER_STATUS, PAY_METHOD } from '../../protocol/orders'
import { Refusal } from '../calls/refusal'
import { builtStatement, inTransaction, perDatabase } from '../db/statements'
import { REFUSALS, type Transition } from './stateMachine'

export type FundKind = 'order_payment' | 'order_refund' | 'lesson_income' | 'withdrawal' | 'top_up'

/** What a money move needs to know of an order. */
export interface OrderMoney {
  id: number
  student_id: number
  teacher_id: number
  amount_fen: number
  held_fen: number
  pay_method: number | null
}

const INCOME = 0
const EXPENSE = 1

interface IntentRow {
  id: number
  order_id: number
  method: number
  amount_fen: number
  status: string
}

const statements = perDatabase((db) => ({
  addToBalance: db
    .prepare<[number, number, number], number>('UPDATE accounts SET balance_fen = balance_fen + ? WHERE id = ? AND balance_fen + ? >= 0 RETURNING balance_fen')
    .pluck(),
  recordFunds: db.prepare<[number, number | null, number, FundKind, number, number, number]>(
    'INSERT INTO fund_records (account_id, order_id, data_type, kind, amount_fen, after_fen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ),
  refundIntents: db.prepare<[number, number]>("UPDATE pay_intents SET status = 'refunding', settled_at = ? WHERE order_id = ? AND status = 'paid'"),
  intentByTrade: db.prepare<[string], IntentRow>('SELECT id, order_id, method, amount_fen, status FROM pay_intents WHERE trade_no = ?'),
  payExternally: db.prepare<[number, number, number, number, number, number, number, number]>(
    'UPDATE orders SET status = ?, held_fen = ?, pay_method = ?, paid_at = ?, updated_at = ? WHERE id = ? AND status = ? AND amount_fen = ?',
  ),
  settleIntent: db.prepare<[string, number, number]>('UPDATE pay_intents SET status = ?, settled_at = ? WHERE id = ?'),
  refundedIntents: db.prepare<[number, number]>("UPDATE pay_intents SET status = 'refunded', settled_at = ? WHERE order_id = ? AND status = 'refunding'"),
  refundedOrder: db.prepare<[number, number, number, number]>('UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?'),
}))

/** Adds to or takes from a balance and records the move with the balance after it; never below 0 ("余额不足"). */
export function moveBalance(db: Database, accountId: number, orderId: number | null, kind: FundKind, deltaFen: number, now = Date.now()): number {
  const s = statements(db)
  const after = s.addToBalance.get(deltaFen, accountId, deltaFen)
  if (after === undefined) throw new Refusal(REFUSALS.lowBalance)
  s.recordFunds.run(accountId, orderId, deltaFen > 0 ? INCOME : EXPENSE, kind, Math.abs(deltaFen), after, now)
  return after
}

/** Moves the order on only if it is still where the caller saw it; a concurrent request finds it moved and is refused. */
function advance(db: Database, orderId: number, t: Pick<Transition, 'from'>, to: number, now: number, held: 'keep' | 'amount' | 'none', payMethod?: number) {
  const heldSql = held === 'keep' ? 'held_fen' : held === 'amount' ? 'amount_fen' : '0'
  const payment = payMethod === undefined ? '' : ', pay_method = ?, paid_at = ?'
  const args = payMethod === undefined ? [] : [payMethod, now]
  const sql = `UPDATE orders SET status = ?, held_fen = ${heldSql}, updated_at = ?${payment} WHERE id = ? AND status = ?`
  const { changes } = builtStatement(db, sql).run(to, now, ...args, orderId, t.from)
  if (changes !== 1) throw new Refusal(REFUSALS.statusChanged)
}

/** Moves a status without money: cancel, accept. */
export function moveStatus(db: Database, orderId: number, t: Transition, now = Date.now()): void {
  advance(db, orderId, t, t.to, now, 'keep')
}

/** The student's balance pays the whole amount, which the service then holds for the order. */
export function payFromBalance(db: Database, order: OrderMoney, t: Transition, now = Date.now()): void {
  if (order.amount_fen <= 0) throw new Refusal(REFUSALS.nothingToPay)
  inTransaction(db, () => {
    advance(db, order.id, t, t.to, now, 'amount', PAY_METHOD.balance)
    moveBalance(db, order.student_id, order.id, 'order_payment', -order.amount_fen, now)
  })
}

/** Gives the held money back: to the balance at once, or through the pay app, which confirms later. */
export function refundOrder(db: Database, order: OrderMoney, t: Transition, now = Date.now()): void {
  const viaPayApp = order.pay_method === PAY_METHOD.wechat || order.pay_method === PAY_METHOD.alipay
  const to = viaPayApp ? (t.toWhenPaidByApp ?? t.to) : t.to
  inTransaction(db, () => {
    advance(db, order.id, t, to, now, 'none')
    if (viaPayApp) {
      statements(db).refundIntents.run(now, order.id)
    } else if (order.held_fen > 0) {
      moveBalance(db, order.student_id, order.id, 'order_refund', order.held_fen, now)
    }
  })
}

/** The lesson took place: the held money goes to the teacher. */
export function payTeacher(db: Database, order: OrderMoney, t: Transition, now = Date.now()): void {
  inTransaction(db, () => {
    advance(db, order.id, t, t.to, now, 'none')
    if (order.held_fen > 0) moveBalance(db, order.teacher_id, order.id, 'lesson_income', order.held_fen, now)
  })
}

type ExternalPaymentOutcome = 'paid' | 'alreadySettled' | 'returned' | 'unknown'

/**
 * A pay app's verified notification of a payment. The money is taken in once: a repeat moves nothing,
 * and money for an order that is no longer unpaid goes back to the pay app.
 */
export function settleExternalPayment(db: Database, tradeNo: string, amountFen: number, now = Date.now()): { outcome: ExternalPaymentOutcome; orderId?: number } {
  const s = statements(db)
  return inTransaction(db, () => {
    const intent = s.intentByTrade.get(tradeNo)
    if (!intent || intent.amount_fen !== amountFen) return { outcome: 'unknown' as const }
    const orderId = intent.order_id
    // A closed intent (replaced by a newer one) may still be paid in the pay app: its money is taken or returned like any other.
    if (intent.status !== 'open' && intent.status !== 'closed') return { outcome: 'alreadySettled' as const, orderId }
    const paid = s.payExternally.run(ORDER_STATUS.awaitingConfirmation, amountFen, intent.method, now, now, orderId, ORDER_STATUS.unpaid, amountFen).changes
    s.settleIntent.run(paid ? 'paid' : 'refunding', now, intent.id)
    return { outcome: paid ? ('paid' as const) : ('returned' as const), orderId }
  })
}

/** The pay app confirms it gave the money back: the order's refund (4 -> 5) and its intents are settled. True when anything changed. */
export function settleExternalRefund(db: Database, orderId: number, now = Date.now()): boolean {
  const s = statements(db)
  return inTransaction(db, () => {
    const intents = s.refundedIntents.run(now, orderId).changes
    const order = s.refundedOrder.run(ORDER_STATUS.refunded, now, orderId, ORDER_STATUS.refunding).changes
    return intents + order > 0
  })
}
