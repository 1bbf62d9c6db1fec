import type { FastifyBaseLogger } from 'fastify'
import type { Queries } from '../db/engine'
import { settleExternalPayment } from '../orders/ledger'
import { notifyOrderEvent } from '../orders/notify'
import type { PushHub } from '../push/hub'
import type { PayProvider } from './orderInfo'
import { textFields } from './provider'
import { fenOfYuanText, hasValidSign, type SignedFields } from './signing'

interface MerchantDeps {
  store: Queries
  push: PushHub
  key: string
  log: FastifyBaseLogger
}

/** Trade number and amount of a successful payment the notification reports, or null. */
function paidTrade(provider: PayProvider, n: SignedFields): { tradeNo: string; amountFen: number | null } | null {
  if (!n.out_trade_no) return null
  if (provider === 'wxpay') {
    return n.result_code === 'SUCCESS' ? { tradeNo: n.out_trade_no, amountFen: /^\d{1,11}$/.test(n.total_fee ?? '') ? Number(n.total_fee) : null } : null
  }
  return n.trade_status === 'TRADE_SUCCESS' ? { tradeNo: n.out_trade_no, amountFen: fenOfYuanText(n.total_amount ?? '') } : null
}

/**
 * The merchant's side of a pay app's notification: true acknowledges it. Only a notification signed with
 * the merchant key and naming the trade's own amount takes money in, and a repeat moves nothing.
 */
export async function receivePayNotification(deps: MerchantDeps, provider: PayProvider, body: unknown): Promise<boolean> {
  const fields = textFields(body)
  if (!fields || !hasValidSign(fields, deps.key)) {
    deps.log.warn({ provider }, 'refused: pay notification sign')
    return false
  }
  const trade = paidTrade(provider, fields)
  if (!trade || trade.amountFen === null) return false
  const { outcome, orderId } = await settleExternalPayment(deps.store, trade.tradeNo, trade.amountFen)
  if (outcome === 'unknown') {
    deps.log.warn({ provider, tradeNo: trade.tradeNo }, 'refused: pay notification for no such trade or amount')
    return false
  }
  if (outcome === 'paid') await notifyOrderEvent(deps.push, deps.store, orderId!, 'paid')
  // 'returned': the order was no longer unpaid; the intent now waits for the pay app to give the money back.
  if (outcome === 'returned') deps.log.info({ provider, tradeNo: trade.tradeNo }, 'pay notification for a settled order: refunding')
  return true
}
