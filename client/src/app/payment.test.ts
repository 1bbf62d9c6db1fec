/*
 * Runs the three ways of paying from the first request to what the caller is told. The test
 * answers the recorded HTTP calls by hand, a fake pay app pays, cancels or fails, and fake timers
 * drive the re-reads of the order. A case then compares the number of reads, the outcomes
 * delivered, the toasts and the dialogs, so an extra message fails as surely as a missing one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ApiResult } from '@protocol/apiResult'
import type { WxPayParams } from '@protocol/orders'
import { calls, callsTo, lastCallTo, modal, OK, refused, resetFakes, toast } from '@/testing/screen'
import { aliPay, balancePay, CONFIRM_INTERVAL_MS, UNCONFIRMED, wxPay, type PayOutcome } from './payment'

vi.unmock('@/app/payment') // the unit under test, faked for the other client tests
// The payment code compares errMsg with PAY_CANCELLED for equality, so this text must match the
// cancel rejection below; otherwise a cancel would count as a failure.
vi.mock('@/platform/pay', () => ({ requestPayment: vi.fn(), PAY_CANCELLED: 'requestPayment:fail cancel' }))
const { requestPayment } = await import('@/platform/pay')

const DETAIL = 'api/Accounts/GetCourseOrdersDetails/1.0'
const WX_PARAMS: WxPayParams = { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: '19', prepayid: 'QVT1', timestamp: '1700000000', sign: 'S' }
const ALI_INFO = 'app_id=2021&sign=S'
const FAILED_DIALOG = { title: '提示', content: '支付失败', showCancel: false }

type PayApp = 'paid' | 'cancel' | 'fail'

/**
 * One payment from start to end. The optional fields default to nothing happening: no re-reads, no
 * toast, no dialog.
 */
interface Case {
  name: string
  pay: (outcome: PayOutcome) => void
  prepared: ApiResult
  /**
   * Left out where the pay app is never reached: a refused preparation or a balance payment.
   */
  payApp?: PayApp
  /** the order's Status on each re-read after the pay app's success */
  statuses?: number[]
  /**
   * What the outcome callback received, in order; an empty list means it was never called, as
   * after a cancel or a refused preparation.
   */
  delivered: boolean[]
  toasts?: string[]
  dialog?: boolean
}

const wx = (outcome: PayOutcome) => wxPay('QV1', outcome)
const ali = (outcome: PayOutcome) => aliPay('QV1', outcome)
const balance = (outcome: PayOutcome) => balancePay('QV1', '123456', outcome)
const data = (Data: unknown): ApiResult => ({ ...OK, Data })

/**
 * Status 0 is unpaid and asks again, 1 ends as paid, and 6 is cancelled and fails at once. Four
 * zeros use up the first read and its three retries, after which the caller gets false with the
 * "still confirming" toast instead of the failure dialog.
 */
const CASES: Case[] = [
  { name: 'wx paid', pay: wx, prepared: data(WX_PARAMS), payApp: 'paid', statuses: [1], delivered: [true] },
  { name: 'ali paid, the service catching up on the third read', pay: ali, prepared: data(ALI_INFO), payApp: 'paid', statuses: [0, 0, 1], delivered: [true] },
  { name: 'wx cancelled', pay: wx, prepared: data(WX_PARAMS), payApp: 'cancel', delivered: [] },
  { name: 'ali cancelled', pay: ali, prepared: data(ALI_INFO), payApp: 'cancel', delivered: [] },
  { name: 'wx failed', pay: wx, prepared: data(WX_PARAMS), payApp: 'fail', delivered: [false], dialog: true },
  { name: 'ali failed', pay: ali, prepared: data(ALI_INFO), payApp: 'fail', delivered: [false], dialog: true },
  { name: 'wx preparation refused', pay: wx, prepared: refused('该订单已支付'), delivered: [], toasts: ['该订单已支付'] },
  { name: 'ali preparation refused', pay: ali, prepared: refused('订单不存在'), delivered: [], toasts: ['订单不存在'] },
  { name: 'wx paid in the app, the service still unpaid', pay: wx, prepared: data(WX_PARAMS), payApp: 'paid', statuses: [0, 0, 0, 0], delivered: [false], toasts: [UNCONFIRMED] },
  { name: 'ali paid in the app, the order cancelled meanwhile', pay: ali, prepared: data(ALI_INFO), payApp: 'paid', statuses: [6], delivered: [false], dialog: true },
  { name: 'balance paid', pay: balance, prepared: OK, delivered: [true] },
  { name: 'balance refused', pay: balance, prepared: refused('余额不足'), delivered: [false], toasts: ['余额不足'] },
]

/**
 * Functions rather than ready promises, so a rejection comes into being only when the payment code
 * is there to handle it.
 */
const PAY_APP_ANSWERS: Record<PayApp, () => Promise<void>> = {
  paid: () => Promise.resolve(),
  cancel: () => Promise.reject({ errMsg: 'requestPayment:fail cancel' }),
  fail: () => Promise.reject({ errMsg: 'requestPayment:fail simulated failure' }),
}

beforeEach(() => {
  resetFakes()
  // The dialog closes at once by default; failed() reports only after that, so a pending dialog
  // would hold the outcome back.
  modal.mockResolvedValue(true)
  vi.mocked(requestPayment).mockReset()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('payment bridge', () => {
  it.each(CASES)('$name', async ({ pay, prepared, payApp, statuses = [], delivered, toasts = [], dialog = false }) => {
    if (payApp) vi.mocked(requestPayment).mockImplementation(PAY_APP_ANSWERS[payApp])
    const outcome = vi.fn<PayOutcome>()
    pay(outcome)
    // The first call is the preparation for the two pay apps, but the payment itself for the
    // balance.
    await calls[0]!.answer(prepared)
    for (const [i, Status] of statuses.entries()) {
      // The first read follows the pay app's success without a wait; only the later ones need the
      // interval to pass. The count is checked before answering, so a read that comes too early or
      // not at all fails here.
      if (i > 0) await vi.advanceTimersByTimeAsync(CONFIRM_INTERVAL_MS)
      expect(callsTo(DETAIL)).toHaveLength(i + 1)
      await lastCallTo(DETAIL).answer(data({ Status }))
    }
    // Ten more intervals give a surplus retry time to show up before the final counts.
    await vi.advanceTimersByTimeAsync(10 * CONFIRM_INTERVAL_MS)
    await flushPromises()

    expect(callsTo(DETAIL)).toHaveLength(statuses.length)
    expect(outcome.mock.calls.map(([paid]) => paid)).toEqual(delivered)
    expect(toast.mock.calls.map(([message]) => message)).toEqual(toasts)
    expect(modal.mock.calls.map(([options]) => options)).toEqual(dialog ? [FAILED_DIALOG] : [])
  })

  // The last column is what the pay app must receive: the provider and the answer's Data
  // unchanged, or null for the balance, which uses no pay app.
  it.each([
    ['wx', wx, 'api/Pays/OrderWxPayBasic/1.0', { ReserveNo: 'QV1' }, ['wxpay', WX_PARAMS]],
    ['ali', ali, 'api/Pays/OrderAliPayBasic/1.0', { ReserveNo: 'QV1' }, ['alipay', ALI_INFO]],
    ['balance', balance, 'api/Pays/OrderBalancePay/1.0', { ReserveNo: 'QV1', SecurityPassWord: '123456' }, null],
  ] as const)('%s sends the order number with default flags and hands the pay app the answer whole', async (_name, pay, path, params, handed) => {
    // A cancel ends the payment right after the hand-over, with no re-read or dialog to deal with.
    vi.mocked(requestPayment).mockImplementation(PAY_APP_ANSWERS.cancel)
    pay(vi.fn())
    expect(calls[0]).toMatchObject({ method: 'POST', path, params, flags: [] })
    await calls[0]!.answer(data(handed?.[1] ?? null))
    expect(vi.mocked(requestPayment).mock.calls).toEqual(handed ? [handed] : [])
  })

  it('tells nothing before the failure dialog is closed', async () => {
    // The dialog's promise stays open until the test calls close, which the promise's executor
    // replaces with its resolver.
    let close = (_confirmed: boolean) => {}
    modal.mockReturnValue(new Promise((resolve) => (close = resolve)))
    vi.mocked(requestPayment).mockImplementation(PAY_APP_ANSWERS.fail)
    const outcome = vi.fn<PayOutcome>()
    wx(outcome)
    await calls[0]!.answer(data(WX_PARAMS))
    // Reporting before the user has closed the dialog could let the caller act underneath it.
    expect(outcome).not.toHaveBeenCalled()
    close(true)
    await flushPromises()
    expect(outcome).toHaveBeenCalledWith(false)
  })
})
