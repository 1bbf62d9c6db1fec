/*
 * Builds the signed payment parameters for a trade, in the shape each pay app expects. Both shapes
 * are signed with the same sandbox key, but WeChat gets an object with a sign member and Alipay
 * one percent-encoded text. PayProviders.open later reads them back, finding the trade number in
 * prepayid or inside biz_content.
 */
import { randomBytes } from 'node:crypto'
import type { WxPayParams } from '../../protocol/orders'
import type { Settings } from '../config'
import { signFields, toOrderText, yuanText, type SignedFields } from './signing'
import { dateTimeText } from '../timeText'

export type PayProvider = 'wxpay' | 'alipay'

export const NOTIFY_PATHS: Record<PayProvider, string> = {
  wxpay: '/paysandbox/notify/wxpay',
  alipay: '/paysandbox/notify/alipay',
}

type PaySettings = Pick<Settings, 'paySandboxKey' | 'wxAppId' | 'wxPartnerId' | 'aliAppId'>

export const nonce = () => randomBytes(16).toString('hex')

/** What the WeChat app takes to pay a prepared trade. */
export function wxPayParams(settings: PaySettings, tradeNo: string, now = Date.now()): WxPayParams {
  // Signed before the sign is added, so any field put in here is covered too. The timestamp is in
  // whole seconds: 1700000000999 ms becomes 1700000000.
  const fields = {
    appid: settings.wxAppId,
    noncestr: nonce(),
    package: 'Sign=WXPay',
    partnerid: settings.wxPartnerId,
    prepayid: tradeNo,
    timestamp: String(Math.floor(now / 1000)),
  }
  return { ...fields, sign: signFields(fields, settings.paySandboxKey) }
}

interface AliTrade {
  tradeNo: string
  amountFen: number
  subject: string
  notifyUrl: string
}

/** The whole signed order info the Alipay app takes. */
export function aliOrderInfo(settings: PaySettings, trade: AliTrade, now = Date.now()): string {
  // biz_content is itself JSON text, so the signature covers it as one value. Its amount is in
  // yuan, 3000 fen being written as 30.00, and open compares it with the stored intent.
  const fields: SignedFields = {
    app_id: settings.aliAppId,
    biz_content: JSON.stringify({
      out_trade_no: trade.tradeNo,
      total_amount: yuanText(trade.amountFen),
      subject: trade.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    notify_url: trade.notifyUrl,
    sign_type: 'HMAC-SHA256',
    timestamp: dateTimeText(now),
    version: '1.0',
  }
  return toOrderText(fields, settings.paySandboxKey)
}
