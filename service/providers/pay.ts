import type { WxPayParams } from '../../protocol/orders'

export interface PayTrade {
  tradeNo: string
  amountFen: number
  subject: string
}

/** The pay apps' side of a trade the service has opened: the signed parameters the client hands each app. */
export interface PayOrders {
  /** What the WeChat app takes to pay a prepared trade. */
  wechat(tradeNo: string, now?: number): WxPayParams
  /** The whole signed order info the Alipay app takes; its notification comes back to `origin`. */
  alipay(trade: PayTrade, origin: string, now?: number): string
}
