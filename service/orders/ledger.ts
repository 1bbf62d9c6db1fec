import { ORDER_STATUS, PAY_METHOD } from '../../protocol/orders'
import { Refusal } from '../calls/refusal'
import { sql, type Queries } from '../db/engine'
import { REFUSALS, type Transition } from './stateMachine'
import { orderTimeTaken, TIME_TAKEN } from './takenTimes'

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
}

const addToBalance = sql<{ balance_fen: number }, [number, number, number]>(
  'UPDATE accounts SET balance_fen = balance_fen + ? WHERE id = ? AND balance_fen + ? >= 0 RETURNING balance_fen',
)
const recordFunds = sql<never, [number, number | null, number, FundKind, number, number, number]>(
  'INSERT INTO fund_records (account_id, order_id, data_type, kind, amount_fen, after_fen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
)
const refundIntents = sql<never, [number, number]>("UPDATE pay_intents SET status = 'refunding', settled_at = ? WHERE order_id = ? AND status = 'paid'")
/** Takes the trade's notification in once: a concurrent repeat finds it claimed. Refunding until the order is found unpaid. */
const claimIntent = sql<IntentRow, [number, string, number]>(
  "UPDATE pay_intents SET status = 'refunding', settled_at = ? WHERE trade_no = ? AND amount_fen = ? AND status IN ('open', 'closed') RETURNING id, order_id, method",
)
const intentByTrade = sql<{ order_id: number }, [string, number]>('SELECT order_id FROM pay_intents WHERE trade_no = ? AND amount_fen = ?')
const payExternally = sql<never, [number, number, number, number, number, number, number, number]>(
  'UPDATE orders SET status = ?, held_fen = ?, pay_method = ?, paid_at = ?, updated_at = ? WHERE id = ? AND status = ? AND amount_fen = ?',
)
const paidIntent = sql<never, [number]>("UPDATE pay_intents SET status = 'paid' WHERE id = ?")
const refundedIntents = sql<never, [number, number]>("UPDATE pay_intents SET status = 'refunded', settled_at = ? WHERE order_id = ? AND status = 'refunding'")
const refundedOrder = sql<never, [number, number, number, number]>('UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?')

/** The order's status moves: keeping what it holds, giving it out, or paid and holding its amount. */
const advanceTo = (held: string, payment = '') =>
  sql<never, (number | undefined)[]>(`UPDATE orders SET status = ?, held_fen = ${held}, updated_at = ?${payment} WHERE id = ? AND status = ?`)
const ADVANCES = { keep: advanceTo('held_fen'), none: advanceTo('0'), paid: advanceTo('amount_fen', ', pay_method = ?, paid_at = ?') }

/** Adds to or takes from a balance and records the move with the balance after it; never below 0 ("余额不足"). */
export async function moveBalance(q: Queries, accountId: number, orderId: number | null, kind: FundKind, deltaFen: number, now = Date.now()): Promise<number> {
  const moved = await q.get(addToBalance, [deltaFen, accountId, deltaFen])
  if (moved === undefined) throw new Refusal(REFUSALS.lowBalance)
  await q.run(recordFunds, [accountId, orderId, deltaFen > 0 ? INCOME : EXPENSE, kind, Math.abs(deltaFen), moved.balance_fen, now])
  return moved.balance_fen
}

/** Moves the order on only if it is still where the caller saw it; a concurrent request finds it moved and is refused. */
async function advance(q: Queries, orderId: number, t: Pick<Transition, 'from'>, to: number, now: number, held: keyof typeof ADVANCES, payMethod?: number) {
  const payment = held === 'paid' ? [payMethod, now] : []
  const { changes } = await q.run(ADVANCES[held], [to, now, ...payment, orderId, t.from])
  if (changes !== 1) throw new Refusal(REFUSALS.statusChanged)
}

/** Moves a status without money: cancel, accept. */
export async function moveStatus(q: Queries, orderId: number, t: Transition, now = Date.now()): Promise<void> {
  await advance(q, orderId, t, t.to, now, 'keep')
}

/** The student's balance pays the whole amount, which the service then holds for the order. */
export async function payFromBalance(q: Queries, order: OrderMoney, t: Transition, now = Date.now()): Promise<void> {
  if (order.amount_fen <= 0) throw new Refusal(REFUSALS.nothingToPay)
  await q.transaction(async (tx) => {
    if (await orderTimeTaken(tx, order.id, now)) throw new Refusal(TIME_TAKEN)
    await advance(tx, order.id, t, t.to, now, 'paid', PAY_METHOD.balance)
    await moveBalance(tx, order.student_id, order.id, 'order_payment', -order.amount_fen, now)
  })
}

/** Gives the held money back: to the balance at once, or through the pay app, which confirms later. */
export async function refundOrder(q: Queries, order: OrderMoney, t: Transition, now = Date.now()): Promise<void> {
  const viaPayApp = order.pay_method === PAY_METHOD.wechat || order.pay_method === PAY_METHOD.alipay
  const to = viaPayApp ? (t.toWhenPaidByApp ?? t.to) : t.to
  await q.transaction(async (tx) => {
    await advance(tx, order.id, t, to, now, 'none')
    if (viaPayApp) {
      await tx.run(refundIntents, [now, order.id])
    } else if (order.held_fen > 0) {
      await moveBalance(tx, order.student_id, order.id, 'order_refund', order.held_fen, now)
    }
  })
}

/** The lesson took place: the held money goes to the teacher. */
export async function payTeacher(q: Queries, order: OrderMoney, t: Transition, now = Date.now()): Promise<void> {
  await q.transaction(async (tx) => {
    await advance(tx, order.id, t, t.to, now, 'none')
    if (order.held_fen > 0) await moveBalance(tx, order.teacher_id, order.id, 'lesson_income', order.held_fen, now)
  })
}

type ExternalPaymentOutcome = 'paid' | 'alreadySettled' | 'returned' | 'unknown'

/**
 * A pay app's verified notification of a payment. The money is taken in once: a repeat moves nothing,
 * and money for an order that is no longer unpaid, or whose time someone else booked after its pay window, goes
 * back to the pay app.
 */
export function settleExternalPayment(q: Queries, tradeNo: string, amountFen: number, now = Date.now()): Promise<{ outcome: ExternalPaymentOutcome; orderId?: number }> {
  return q.transaction(async (tx) => {
    // A closed intent (replaced by a newer one) may still be paid in the pay app: its money is taken or returned like any other.
    const intent = await tx.get(claimIntent, [now, tradeNo, amountFen])
    if (!intent) {
      const known = await tx.get(intentByTrade, [tradeNo, amountFen])
      return known ? { outcome: 'alreadySettled' as const, orderId: known.order_id } : { outcome: 'unknown' as const }
    }
    const orderId = intent.order_id
    if (await orderTimeTaken(tx, orderId, now)) return { outcome: 'returned' as const, orderId }
    const { changes } = await tx.run(payExternally, [ORDER_STATUS.awaitingConfirmation, amountFen, intent.method, now, now, orderId, ORDER_STATUS.unpaid, amountFen])
    if (changes === 0) return { outcome: 'returned' as const, orderId }
    await tx.run(paidIntent, [intent.id])
    return { outcome: 'paid' as const, orderId }
  })
}

/** The pay app confirms it gave the money back: the order's refund (4 -> 5) and its intents are settled. True when anything changed. */
export function settleExternalRefund(q: Queries, orderId: number, now = Date.now()): Promise<boolean> {
  return q.transaction(async (tx) => {
    const intents = (await tx.run(refundedIntents, [now, orderId])).changes
    const order = (await tx.run(refundedOrder, [ORDER_STATUS.refunded, now, orderId, ORDER_STATUS.refunding])).changes
    return intents + order > 0
  })
}
