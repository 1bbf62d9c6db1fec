import { ORDER_STATUS } from '@protocol/orders'
import { httpGet, httpPost } from '@/api'
import { modal, toast } from '@/platform/feedback'
import { PAY_CANCELLED, requestPayment, type PayFailure, type PayProvider } from '@/platform/pay'

/** Told once per payment: true = paid; some endings tell nothing (a cancel, a refused preparation). */
export type PayOutcome = (paid: boolean) => void

const CONFIRM_RETRIES = 3
export const CONFIRM_INTERVAL_MS = 1000
export const UNCONFIRMED = '支付结果确认中，请稍后在订单中查看'

function failed(outcome: PayOutcome): void {
  void modal({ title: '提示', content: '支付失败', showCancel: false }).then(() => outcome(false))
}

// The pay app's success is no proof of payment: the order counts as paid once the service no longer has it unpaid.
function confirmPaid(ReserveNo: string, outcome: PayOutcome, retriesLeft = CONFIRM_RETRIES): void {
  void httpGet('api/Accounts/GetCourseOrdersDetails/1.0', { ReserveNo }, (res) => {
    const status = res.Success ? res.Data?.Status : undefined
    // Cancelled meanwhile: the service sends the money back to the pay app.
    if (status === ORDER_STATUS.cancelled) return failed(outcome)
    if (status !== undefined && status !== ORDER_STATUS.unpaid) return outcome(true)
    if (retriesLeft > 0) {
      setTimeout(() => confirmPaid(ReserveNo, outcome, retriesLeft - 1), CONFIRM_INTERVAL_MS)
      return
    }
    toast(UNCONFIRMED)
    outcome(false)
  })
}

type AppPayPath = 'api/Pays/OrderWxPayBasic/1.0' | 'api/Pays/OrderAliPayBasic/1.0'

function payByApp(path: AppPayPath, provider: PayProvider, ReserveNo: string, outcome: PayOutcome): void {
  void httpPost(path, { ReserveNo }, (res) => {
    if (!res.Success) return toast(res.Msg)
    requestPayment(provider, res.Data).then(
      () => confirmPaid(ReserveNo, outcome),
      (failure: PayFailure) => {
        if (failure.errMsg !== PAY_CANCELLED) failed(outcome)
      },
    )
  })
}

export function wxPay(ReserveNo: string, outcome: PayOutcome): void {
  payByApp('api/Pays/OrderWxPayBasic/1.0', 'wxpay', ReserveNo, outcome)
}

export function aliPay(ReserveNo: string, outcome: PayOutcome): void {
  payByApp('api/Pays/OrderAliPayBasic/1.0', 'alipay', ReserveNo, outcome)
}

/** Settles when the request ended, answered or not, so a prompt is never left waiting for a lost answer. */
export function balancePay(ReserveNo: string, SecurityPassWord: string, outcome: PayOutcome): Promise<void> {
  return httpPost('api/Pays/OrderBalancePay/1.0', { ReserveNo, SecurityPassWord }, (res) => {
    if (res.Success) return outcome(true)
    toast(res.Msg)
    outcome(false)
  })
}
