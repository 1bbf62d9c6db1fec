/*
 * Builds the signed parameters with which an app opens a payment, in one shape per provider: an
 * object of fields for WeChat, one percent-encoded text for Alipay. Both are signed with the same
 * sandbox key and carry the trade number by which PayProviders finds the open intent again.
 */
import { randomBytes } from 'node:crypto'
import type { WxPayParams } from '../../protocol/orders'
import type { Settings } from '../config'
import type { PayOrders, PayTrade } from '../providers/pay'
import { signFields, toOrderText, yuanText, type SignedFields } from './signing'
import { dateTimeText } from '../timeText'

export type PayProvider = 'wxpay' | 'alipay'

export const NOTIFY_PATHS: Record<PayProvider, string> = {
  wxpay: '/paysandbox/notify/wxpay',
  alipay: '/paysandbox/notify/alipay',
}

type PaySettings = Pick<Settings, 'paySandboxKey' | 'wxAppId' | 'wxPartnerId' | 'aliAppId'>

export const nonce = () => randomBytes(16).toString('hex')

/**
 * The trade number travels as `prepayid`, where readOrderInfo picks it up. No amount goes along,
 * so the charge follows the stored intent. The timestamp is in whole seconds: 1700000000999 ms
 * gives "1700000000".
 */
function wxPayParams(settings: PaySettings, tradeNo: string, now = Date.now()): WxPayParams {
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

/**
 * The amount and trade number sit inside `biz_content` as JSON text, so the sign covers that exact
 * text. 3000 fen goes in as "30.00", the form fenOfYuanText reads back.
 */
function aliOrderInfo(settings: PaySettings, trade: PayTrade & { notifyUrl: string }, now = Date.now()): string {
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

/** The pay apps' sandbox: order parameters signed with the sandbox key, notified back to this service's own routes. */
export function sandboxPayOrders(settings: PaySettings): PayOrders {
  return {
    wechat: (tradeNo, now) => wxPayParams(settings, tradeNo, now),
    alipay: (trade, origin, now) => aliOrderInfo(settings, { ...trade, notifyUrl: origin + NOTIFY_PATHS.alipay }, now),
  }
}
