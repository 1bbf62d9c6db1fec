import { randomInt } from 'node:crypto'
import { PAY_METHOD } from '../../protocol/orders'
import { eachEngine, sql, type Queries } from '../db/engine'
import { settleExternalRefund } from '../orders/ledger'
import { notifyOrderEvent } from '../orders/notify'
import type { PushHub } from '../push/hub'
import { PASS_LIMIT, soonAfter, type TimedJob } from '../timedWork'
import { nonce, type PayProvider } from './orderInfo'
import { dateTimeText } from '../timeText'
import { fenOfYuanText, hasValidSign, parseOrderText, signFields, yuanText, type SignedFields } from './signing'

interface SandboxFailure {
  ok: false
  /** for the pay result the app receives */
  reason: string
  /** for the tester on the sheet */
  message: string
}

interface OpenTrade {
  ok: true
  provider: PayProvider
  tradeNo: string
  amountFen: number
  subject: string
  /** the signed parameters as the sheet received them */
  fields: [string, string][]
}

const FAILURES = {
  badRequest: { reason: 'bad order info', message: '支付参数无效' },
  badSign: { reason: 'invalid sign', message: '商户签名验证失败' },
  noTrade: { reason: 'trade closed', message: '交易不存在或已关闭' },
  wrongAmount: { reason: 'amount mismatch', message: '订单金额与交易不符' },
  charged: { reason: 'trade paid', message: '该交易已支付' },
  notAcknowledged: { reason: 'merchant unconfirmed', message: '商户未确认收款，款项未扣' },
} as const

export const fail = (kind: keyof typeof FAILURES): SandboxFailure => ({ ok: false, ...FAILURES[kind] })

const METHODS: Record<PayProvider, number> = { wxpay: PAY_METHOD.wechat, alipay: PAY_METHOD.alipay }

const openIntent = sql<{ amount_fen: number; subject: string }, [string, number]>(
  "SELECT i.amount_fen, o.subject FROM pay_intents i JOIN orders o ON o.id = i.order_id WHERE i.trade_no = ? AND i.method = ? AND i.status = 'open'",
)
const refundsDue = sql<{ order_id: number }, [number, number]>(
  eachEngine((d) => `SELECT order_id FROM pay_intents WHERE status = 'refunding' AND settled_at <= ? ORDER BY id LIMIT ? ${d.claimRows('pay_intents')}`),
)

const isProvider = (value: unknown): value is PayProvider => value === 'wxpay' || value === 'alipay'

/** Members that are all text, or null. */
export function textFields(value: unknown): SignedFields | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const entries = Object.entries(value)
  return entries.every(([, v]) => typeof v === 'string') ? Object.fromEntries(entries) : null
}

/** The trade number and amount an order info names, once its merchant sign holds. */
function readOrderInfo(provider: PayProvider, orderInfo: unknown, key: string): { fields: SignedFields; tradeNo: string; amountFen: number | null } | SandboxFailure {
  const fields = provider === 'wxpay' ? textFields(orderInfo) : typeof orderInfo === 'string' ? parseOrderText(orderInfo) : null
  if (!fields) return fail('badRequest')
  if (!hasValidSign(fields, key)) return fail('badSign')
  if (provider === 'wxpay') return fields.prepayid ? { fields, tradeNo: fields.prepayid, amountFen: null } : fail('badRequest')
  try {
    const biz = JSON.parse(fields.biz_content ?? '') as { out_trade_no?: unknown; total_amount?: unknown }
    if (typeof biz.out_trade_no !== 'string' || typeof biz.total_amount !== 'string') return fail('badRequest')
    return { fields, tradeNo: biz.out_trade_no, amountFen: fenOfYuanText(biz.total_amount) }
  } catch {
    return fail('badRequest')
  }
}

/** Sends a pay app's notification to the merchant; true when the merchant acknowledged it. */
type NotifyMerchant = (provider: PayProvider, notification: SignedFields) => Promise<boolean>

interface ProviderDeps {
  store: Queries
  key: string
  appIds: Record<PayProvider, string>
  notify: NotifyMerchant
}

/**
 * Stand-in for the WeChat Pay and Alipay apps and their back ends: checks a merchant's signed trade,
 * charges it once and tells the merchant with a signed notification; `refundConfirmations` gives back what the merchant refunds.
 */
export class PayProviders {
  // Trades being charged or charged; a second tap on pay finds its trade here.
  private readonly charged = new Set<string>()

  constructor(private readonly deps: ProviderDeps) {}

  /** The trade behind an order info, if its sign holds and the merchant still waits for it. */
  async open(provider: unknown, orderInfo: unknown): Promise<OpenTrade | SandboxFailure> {
    if (!isProvider(provider)) return fail('badRequest')
    const read = readOrderInfo(provider, orderInfo, this.deps.key)
    if ('ok' in read) return read
    const intent = await this.deps.store.get(openIntent, [read.tradeNo, METHODS[provider]])
    if (!intent) return fail('noTrade')
    if (read.amountFen !== null && read.amountFen !== intent.amount_fen) return fail('wrongAmount')
    return { ok: true, provider, tradeNo: read.tradeNo, amountFen: intent.amount_fen, subject: intent.subject, fields: Object.entries(read.fields) }
  }

  /** Charges the trade and answers only once the merchant has acknowledged the notification. */
  async pay(provider: unknown, orderInfo: unknown): Promise<{ ok: true } | SandboxFailure> {
    const trade = await this.open(provider, orderInfo)
    if (!trade.ok) return trade
    if (this.charged.has(trade.tradeNo)) return fail('charged')
    this.charged.add(trade.tradeNo)
    const acknowledged = await this.deps.notify(trade.provider, this.notification(trade)).catch(() => false)
    if (acknowledged) return { ok: true }
    this.charged.delete(trade.tradeNo)
    return fail('notAcknowledged')
  }

  private notification(trade: OpenTrade): SignedFields {
    const now = Date.now()
    const serial = `${dateTimeText(now).replace(/\D/g, '')}${randomInt(1e9, 1e10)}`
    const fields: SignedFields =
      trade.provider === 'wxpay'
        ? {
            appid: this.deps.appIds.wxpay,
            nonce_str: nonce(),
            out_trade_no: trade.tradeNo,
            result_code: 'SUCCESS',
            time_end: dateTimeText(now).replace(/\D/g, ''),
            total_fee: String(trade.amountFen),
            transaction_id: `42${serial}`,
          }
        : {
            app_id: this.deps.appIds.alipay,
            notify_time: dateTimeText(now),
            out_trade_no: trade.tradeNo,
            total_amount: yuanText(trade.amountFen),
            trade_no: serial,
            trade_status: 'TRADE_SUCCESS',
          }
    return { ...fields, sign: signFields(fields, this.deps.key) }
  }
}

/** The pay apps give back the money of every trade the merchant has been refunding for the delay, and the student is told. */
export function refundConfirmations(push: PushHub, refundDelayMs: number): TimedJob<number> {
  return {
    name: 'pay sandbox refunds',
    everyMs: soonAfter(refundDelayMs),
    async settle(tx, now) {
      const orders = new Set((await tx.all(refundsDue, [now - refundDelayMs, PASS_LIMIT])).map((r) => r.order_id))
      const settled: number[] = []
      for (const orderId of orders) if (await settleExternalRefund(tx, orderId, now)) settled.push(orderId)
      return settled
    },
    async announce(settled, store) {
      for (const orderId of settled) await notifyOrderEvent(push, store, orderId, 'refunded')
    },
  }
}
