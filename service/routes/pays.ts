import type { ParamSet } from '../../protocol/apiResult'
import { PAY_METHOD } from '../../protocol/orders'
import type { SessionAccount } from '../auth/tokens'
import { findStudentOrder, openIntent, type PayableOrder } from '../orders/payIntents'
import { decide, REFUSALS } from '../orders/stateMachine'
import { orderTimeTaken, TIME_TAKEN } from '../orders/takenTimes'
import { failureResult, ok } from '../results'
import { Refusal } from '../calls/refusal'
import { requireText } from '../calls/params'
import type { Handler, HandlerContext } from '../calls/context'

/** The caller's own unpaid order with something to pay, or a refusal saying why not. */
async function requirePayable(params: ParamSet, ctx: HandlerContext<SessionAccount>): Promise<PayableOrder> {
  const reserveNo = requireText(params, 'ReserveNo', REFUSALS.notFound, 40)
  const order = await findStudentOrder(ctx.store, ctx.account.id, reserveNo)
  if (!order) throw new Refusal(REFUSALS.notFound)
  const step = decide('payBalance', ctx.account.role, order.status)
  if ('refusal' in step) throw new Refusal(step.refusal)
  if (order.amount_fen <= 0) throw new Refusal(REFUSALS.nothingToPay)
  // Said before the pay app opens; the notification checks again, as the time may go while the student pays.
  if (await orderTimeTaken(ctx.store, order.id, Date.now())) throw new Refusal(TIME_TAKEN)
  return order
}

// Both are served only where a pay provider plays the apps (see standIns.ts).
export const orderWxPayBasic: Handler<'api/Pays/OrderWxPayBasic/1.0'> = async (params, ctx) => {
  if (!ctx.pay) return failureResult('notServed')
  const order = await requirePayable(params, ctx)
  return ok(ctx.pay.wechat(await openIntent(ctx.store, order, PAY_METHOD.wechat)))
}

export const orderAliPayBasic: Handler<'api/Pays/OrderAliPayBasic/1.0'> = async (params, ctx) => {
  if (!ctx.pay) return failureResult('notServed')
  const order = await requirePayable(params, ctx)
  const tradeNo = await openIntent(ctx.store, order, PAY_METHOD.alipay)
  return ok(ctx.pay.alipay({ tradeNo, amountFen: order.amount_fen, subject: order.subject }, ctx.origin))
}
