import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { ParamSet } from '../../protocol/apiResult'
import { PAY_METHOD } from '../../protocol/orders'
import type { SessionAccount } from '../auth/tokens'
import { decide, REFUSALS } from '../orders/stateMachine'
import { aliOrderInfo, NOTIFY_PATHS, wxPayParams } from '../paysandbox/orderInfo'
import { ok } from '../results'
import { Refusal } from '../calls/refusal'
import { requireText } from '../calls/params'
import type { Handler, HandlerContext } from '../calls/context'

interface PayableOrder {
  id: number
  amount_fen: number
  subject: string
}

/** The caller's own unpaid order with something to pay, or a refusal saying why not. */
function requirePayable(params: ParamSet, ctx: HandlerContext<SessionAccount>): PayableOrder {
  const reserveNo = requireText(params, 'ReserveNo', REFUSALS.notFound, 40)
  const order = ctx.db
    .prepare('SELECT id, status, amount_fen, subject FROM orders WHERE reserve_no = ? AND student_id = ?')
    .get(reserveNo, ctx.account.id) as (PayableOrder & { status: number }) | undefined
  if (!order) throw new Refusal(REFUSALS.notFound)
  const step = decide('payBalance', ctx.account.role, order.status)
  if ('refusal' in step) throw new Refusal(step.refusal)
  if (order.amount_fen <= 0) throw new Refusal(REFUSALS.nothingToPay)
  return order
}

export const newTradeNo = () => `QVT${Date.now()}${randomBytes(4).toString('hex')}`

/** The open trade of this method for the order, or a new one: asking twice hands the pay app the same trade. */
export function openIntent(db: Database, order: PayableOrder, method: number, now = Date.now()): string {
  return db.transaction(() => {
    const open = db
      .prepare("SELECT trade_no FROM pay_intents WHERE order_id = ? AND method = ? AND status = 'open' AND amount_fen = ?")
      .pluck()
      .get(order.id, method, order.amount_fen) as string | undefined
    if (open) return open
    const tradeNo = newTradeNo()
    db.prepare('INSERT INTO pay_intents (order_id, method, trade_no, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)').run(
      order.id,
      method,
      tradeNo,
      order.amount_fen,
      now,
    )
    return tradeNo
  })()
}

export const orderWxPayBasic: Handler<'api/Pays/OrderWxPayBasic/1.0'> = (params, ctx) => {
  const order = requirePayable(params, ctx)
  return ok(wxPayParams(ctx.settings, openIntent(ctx.db, order, PAY_METHOD.wechat)))
}

export const orderAliPayBasic: Handler<'api/Pays/OrderAliPayBasic/1.0'> = (params, ctx) => {
  const order = requirePayable(params, ctx)
  const tradeNo = openIntent(ctx.db, order, PAY_METHOD.alipay)
  return ok(aliOrderInfo(ctx.settings, { tradeNo, amountFen: order.amount_fen, subject: order.subject, notifyUrl: ctx.origin + NOTIFY_PATHS.alipay }))
}
