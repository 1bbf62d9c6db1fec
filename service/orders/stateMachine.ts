import { ORDER_STATUS } from '../../protocol/orders'
import type { Role } from '../auth/tokens'

export type OrderAction = 'cancel' | 'delete' | 'refund' | 'complete' | 'accept' | 'evaluate' | 'payBalance'

export interface Transition {
  action: OrderAction
  role: Role
  from: number
  to: number
  /** A pay-app payment is refunded through the pay app, so the order waits here until it confirms. */
  toWhenPaidByApp?: number
}

const S = ORDER_STATUS

/** Every action a party may take on an order, from which status, to which. Anything not listed is refused. */
const TRANSITIONS: readonly Transition[] = [
  { action: 'payBalance', role: 'student', from: S.unpaid, to: S.awaitingConfirmation },
  { action: 'cancel', role: 'student', from: S.unpaid, to: S.cancelled },
  { action: 'delete', role: 'student', from: S.cancelled, to: S.cancelled },
  { action: 'refund', role: 'student', from: S.awaitingConfirmation, to: S.refunded, toWhenPaidByApp: S.refunding },
  { action: 'refund', role: 'teacher', from: S.awaitingLesson, to: S.refunded, toWhenPaidByApp: S.refunding },
  { action: 'accept', role: 'teacher', from: S.awaitingConfirmation, to: S.awaitingLesson },
  { action: 'complete', role: 'student', from: S.awaitingLesson, to: S.completed },
  { action: 'evaluate', role: 'student', from: S.completed, to: S.completed },
]

export const REFUSALS = {
  notFound: '订单不存在',
  statusChanged: '订单状态已变更，请刷新后重试',
  wrongRole: '无权操作该订单',
  alreadyPaid: '该订单已支付',
  lowBalance: '余额不足',
  nothingToPay: '该订单无需支付',
} as const

const PAID_STATUSES: readonly number[] = [S.awaitingConfirmation, S.awaitingLesson, S.completed, S.refunding, S.refunded]

/** The transition a party's action takes from a status, or the message refusing it. */
export function decide(action: OrderAction, role: Role, status: number): Transition | { refusal: string } {
  const rows = TRANSITIONS.filter((t) => t.action === action && t.role === role)
  if (rows.length === 0) return { refusal: REFUSALS.wrongRole }
  const row = rows.find((t) => t.from === status)
  if (row) return row
  if (action === 'payBalance' && PAID_STATUSES.includes(status)) return { refusal: REFUSALS.alreadyPaid }
  return { refusal: REFUSALS.statusChanged }
}
