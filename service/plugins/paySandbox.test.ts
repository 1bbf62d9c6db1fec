/*
 * Runs the pay sandbox through its HTTP routes against orders inserted in the database: a prepared
 * order yields signed parameters, the sheet opens or pays them, and the merchant's notification
 * route moves the order. Results are read from the order, its pay intents and the pushes sent. The
 * tests fix that forged or altered input moves no money and that a repeated payment or
 * notification counts once. Refunds need a separate app whose timers are under the test's control.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { WxPayParams } from '../../protocol/orders'
import { refundConfirmations } from '../paysandbox/provider'
import { signFields, type SignedFields } from '../paysandbox/signing'
import { insertOrder, intentsOf, orderOf, prepare, type Preparation } from '../testing/paySandbox'
import { testAppPerTest } from '../testing/appPerTest'
import { testApp } from '../testing/app'
import { runPass } from '../timedWork'

const WX: Preparation = 'api/Pays/OrderWxPayBasic/1.0'
const ALI: Preparation = 'api/Pays/OrderAliPayBasic/1.0'

let app: FastifyInstance
testAppPerTest((fresh) => (app = fresh))

/**
 * Takes orderInfo as unknown because WeChat's is an object, Alipay's a string, and some cases send
 * neither properly.
 */
const sheet = async (route: 'open' | 'pay', provider: string, orderInfo: unknown) =>
  (await app.inject({ method: 'POST', url: `/paysandbox/${route}`, payload: { provider, orderInfo } })).json()

/**
 * Amounts are in fen: the default 3000 is 30.00 yuan. The returned prepayid also serves as the
 * trade number in the notification tests.
 */
async function wxTrade(amountFen = 3000) {
  const reserveNo = insertOrder(app, { amountFen })
  return { reserveNo, params: (await prepare(app, WX, reserveNo)).Data as WxPayParams }
}

/** A WeChat notification of the trade, signed with the given key. */
function wxNotification(tradeNo: string, totalFee: string, key = app.settings.paySandboxKey): SignedFields {
  const fields = { appid: app.settings.wxAppId, nonce_str: 'n1', out_trade_no: tradeNo, result_code: 'SUCCESS', total_fee: totalFee, transaction_id: '4200001' }
  // The sign is computed over the other fields and added last, so it does not cover itself.
  return { ...fields, sign: signFields(fields, key) }
}
const notify = (notification: SignedFields) => app.inject({ method: 'POST', url: '/paysandbox/notify/wxpay', payload: notification })

describe('sheet page', () => {
  it('is static HTML with its script in a file and a policy that runs no inline script', async () => {
    const res = await app.inject({ url: '/paysandbox/sheet.html' })
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect(res.body).toContain('<script src="sheet.js" defer></script>')
    // The pattern matches a script tag without attributes, the form an inline script would take.
    expect(res.body).not.toMatch(/<script>/)
    expect((await app.inject({ url: '/paysandbox/sheet.js' })).headers['content-type']).toMatch(/javascript/)
  })
})

describe('opening a trade on the sheet', () => {
  it('shows the verified trade: merchant, subject, amount in yuan, and the parameters as received', async () => {
    const { params } = await wxTrade(29970)
    // 29970 fen must come out as "299.70", with the trailing zero kept. The fields are compared as
    // entries, so their order has to match the received parameters too.
    expect(await sheet('open', 'wxpay', params)).toEqual({ ok: true, merchant: 'Quorvel', subject: '初中数学', amount: '299.70', fields: Object.entries(params) })
  })

  // The second case keeps a genuine sign but adds a digit to the trade number, showing that the
  // sign is bound to the trade. The third is no parameter object at all and fails with a reason of
  // its own.
  it.each([
    ['a forged sign', (p: WxPayParams) => ({ ...p, sign: 'F'.repeat(64) }), 'invalid sign'],
    ['another trade under the same sign', (p: WxPayParams) => ({ ...p, prepayid: `${p.prepayid}0` }), 'invalid sign'],
    ['no parameters', () => 'x', 'bad order info'],
  ])('refuses %s', async (_name, alter, reason) => {
    const { params } = await wxTrade()
    expect(await sheet('open', 'wxpay', alter(params))).toMatchObject({ ok: false, reason })
  })

  it('refuses an Alipay text whose amount was changed', async () => {
    const reserveNo = insertOrder(app)
    // The amount sits in URL-encoded JSON, so its quotes appear as %22; the replacement turns
    // "30.00" into "0.01" and leaves the sign as it was.
    const altered = ((await prepare(app, ALI, reserveNo)).Data as string).replace('%2230.00%22', '%220.01%22')
    expect(await sheet('open', 'alipay', altered)).toMatchObject({ ok: false, reason: 'invalid sign' })
  })
})

describe('paying', () => {
  // The last column is the pay_method expected on the order: 2 for WeChat, 3 for Alipay.
  it.each([
    ['WeChat', WX, 'wxpay', 2],
    ['Alipay', ALI, 'alipay', 3],
  ] as const)('%s: the merchant takes the money in and tells the teacher before the sheet hears of success', async (_name, path, provider, method) => {
    const pushed = vi.spyOn(app.push, 'pushToAccount')
    const reserveNo = insertOrder(app)
    const orderInfo = (await prepare(app, path, reserveNo)).Data
    // The order and the push are checked right after this answer without waiting, which holds only
    // if the merchant has finished before the sheet gets its result.
    expect(await sheet('pay', provider, orderInfo)).toEqual({ ok: true })
    expect(orderOf(app, reserveNo)).toMatchObject({ status: 1, held_fen: 3000, pay_method: method })
    expect(pushed).toHaveBeenCalledWith(expect.any(Number), expect.objectContaining({ content: '您有一个新的订单待确认' }))
  })

  it('charges a trade once: a second tap is refused and the trade is closed to the sheet', async () => {
    const { reserveNo, params } = await wxTrade()
    // Both payments are started before either is awaited, so which one wins is left open. Sorting
    // puts false before true and makes the check independent of that.
    const [first, second] = await Promise.all([sheet('pay', 'wxpay', params), sheet('pay', 'wxpay', params)])
    expect([first.ok, second.ok].sort()).toEqual([false, true])
    expect(orderOf(app, reserveNo).held_fen).toBe(3000)
    expect(await sheet('open', 'wxpay', params)).toMatchObject({ ok: false, reason: 'trade closed' })
  })

  it('credits a notification sent twice once, acknowledging both', async () => {
    const { reserveNo, params } = await wxTrade()
    const pushed = vi.spyOn(app.push, 'pushToAccount')
    const notification = wxNotification(params.prepayid, '3000')
    expect((await notify(notification)).json()).toMatchObject({ return_code: 'SUCCESS' })
    // The repeat is acknowledged like the first, though it changes nothing; the single push shows
    // that the order was not processed again.
    expect((await notify(notification)).json()).toMatchObject({ return_code: 'SUCCESS' })
    expect(orderOf(app, reserveNo)).toMatchObject({ status: 1, held_fen: 3000 })
    expect(pushed).toHaveBeenCalledOnce()
  })

  // The cases fail in different ways: a wrong key, a sign made for 3000 over a field now saying 1,
  // and a correctly signed 1 that does not match the 3000 fen of the trade.
  it.each([
    ['signed with another key', (tradeNo: string) => wxNotification(tradeNo, '3000', 'someOtherKey0123456789')],
    ['altered after signing', (tradeNo: string) => ({ ...wxNotification(tradeNo, '3000'), total_fee: '1' })],
    ['naming another amount', (tradeNo: string) => wxNotification(tradeNo, '1')],
  ])('refuses a notification %s and moves nothing', async (_name, make) => {
    const { reserveNo, params } = await wxTrade()
    const res = await notify(make(params.prepayid))
    expect({ status: res.statusCode, body: res.json() }).toMatchObject({ status: 400, body: { return_code: 'FAIL' } })
    expect(orderOf(app, reserveNo)).toMatchObject({ status: 0, held_fen: 0 })
  })

  it('sends the money of an order cancelled meanwhile back to the pay app', async () => {
    const { reserveNo, params } = await wxTrade()
    // The order changes after the parameters were handed out, so the sheet still holds a validly
    // signed trade.
    app.db!.prepare('UPDATE orders SET status = 6 WHERE reserve_no = ?').run(reserveNo)
    // The payment itself succeeds, yet the order holds nothing and the intent goes to refunding.
    expect(await sheet('pay', 'wxpay', params)).toEqual({ ok: true })
    expect(orderOf(app, reserveNo)).toMatchObject({ status: 6, held_fen: 0 })
    expect(intentsOf(app, reserveNo)[0]!.status).toBe('refunding')
    // Runs the confirmation pass by hand with a time one full delay ahead, so the test need not
    // wait for it.
    await runPass(app.store, refundConfirmations(app.push, app.settings.payRefundDelayMs), Date.now() + app.settings.payRefundDelayMs)
    expect(intentsOf(app, reserveNo)[0]!.status).toBe('refunded')
  })
})

describe('refunds', () => {
  let timed: FastifyInstance | undefined
  afterEach(async () => {
    // The app is closed while the timers are still faked, because its interval was created by the
    // fake setInterval and has to be cleared by the matching clearInterval.
    await timed?.close()
    vi.useRealTimers()
  })

  it('confirms a refunding trade once the delay has passed and tells the student', async () => {
    // The fakes must be in place before the app starts its interval. Other timers stay real so
    // that requests can complete.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    timed = await testApp({ payRefundDelayMs: 3000 })
    const reserveNo = insertOrder(timed)
    const tradeNo = ((await prepare(timed, WX, reserveNo)).Data as WxPayParams).prepayid
    // Puts the trade straight into refunding, settled at the frozen present, so the delay is
    // counted from here.
    timed.db!.prepare("UPDATE pay_intents SET status = 'refunding', settled_at = ? WHERE trade_no = ?").run(Date.now(), tradeNo)
    timed.db!.prepare('UPDATE orders SET status = 4 WHERE reserve_no = ?').run(reserveNo)
    const pushed = vi.spyOn(timed.push, 'pushToAccount')

    // At 2999 ms the 3000 ms delay is not yet over, so no pass may confirm. The further 3000 ms
    // reach 5999 ms in all, which leaves room for a pass that does not fall exactly on the
    // deadline.
    await vi.advanceTimersByTimeAsync(2999)
    expect(orderOf(timed, reserveNo).status).toBe(4)
    await vi.advanceTimersByTimeAsync(3000)
    expect(orderOf(timed, reserveNo).status).toBe(5)
    expect(intentsOf(timed, reserveNo)[0]!.status).toBe('refunded')
    expect(pushed).toHaveBeenCalledWith(expect.any(Number), expect.objectContaining({ content: '您的订单已退款' }))
  })
})
