/*
 * Checks what the server hands a phone to open WeChat or Alipay, and the pay intent stored for it.
 * Signatures are verified with the app's own sandbox key, and the trade number in the answer is
 * matched against the stored intent. Refused requests must leave no intent behind.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { WxPayParams } from '../../protocol/orders'
import { hasValidSign, parseOrderText } from '../paysandbox/signing'
import { insertOrder, intentsOf, OTHER_STUDENT, prepare, TEACHER, type Preparation } from '../testing/paySandbox'
import { testAppPerTest } from '../testing/appPerTest'
import { call, login } from '../testing/app'

const WX: Preparation = 'api/Pays/OrderWxPayBasic/1.0'
const ALI: Preparation = 'api/Pays/OrderAliPayBasic/1.0'

let app: FastifyInstance
testAppPerTest((fresh) => (app = fresh))

/**
 * A function, because the app and its settings exist only once a test has started.
 */
const key = () => app.settings.paySandboxKey

describe('pay-app preparation', () => {
  it('answers WeChat parameters signed with the merchant key, the prepay id naming the open trade', async () => {
    const reserveNo = insertOrder(app)
    const { Data } = (await prepare(app, WX, reserveNo)) as { Data: WxPayParams }
    expect(Data).toMatchObject({ appid: app.settings.wxAppId, partnerid: app.settings.wxPartnerId, package: 'Sign=WXPay', timestamp: expect.stringMatching(/^\d{10}$/) })
    expect(hasValidSign({ ...Data }, key())).toBe(true)
    // Method 2 is WeChat and 3 is Alipay, as the intents of both are compared further down.
    expect(intentsOf(app, reserveNo)).toEqual([{ trade_no: Data.prepayid, method: 2, status: 'open', amount_fen: 3000 }])
  })

  it('answers one Alipay order text with the amount in yuan and the notify route, signed', async () => {
    // The amount ends in a zero so that the yuan text must keep two decimals: 29970 fen is
    // '299.70', not '299.7'.
    const reserveNo = insertOrder(app, { amountFen: 29970 })
    const fields = parseOrderText((await prepare(app, ALI, reserveNo)).Data as string)!
    expect(hasValidSign(fields, key())).toBe(true)
    expect(fields).toMatchObject({ app_id: app.settings.aliAppId, method: 'alipay.trade.app.pay', notify_url: expect.stringMatching(/\/paysandbox\/notify\/alipay$/) })
    const [intent] = intentsOf(app, reserveNo)
    expect(JSON.parse(fields.biz_content!)).toMatchObject({ out_trade_no: intent!.trade_no, total_amount: '299.70', subject: '初中数学' })
  })

  it('hands out the same open trade when asked again, and a separate one for the other pay app', async () => {
    const reserveNo = insertOrder(app)
    const first = (await prepare(app, WX, reserveNo)).Data as WxPayParams
    const second = (await prepare(app, WX, reserveNo)).Data as WxPayParams
    await prepare(app, ALI, reserveNo)
    expect(second.prepayid).toBe(first.prepayid)
    // Three requests leave two intents: the repeated WeChat request reuses its open trade, so a
    // retry does not pile up trades for one order.
    expect(intentsOf(app, reserveNo).map((i) => i.method)).toEqual([2, 3])
  })

  it.each([
    ["another student's order", { phone: OTHER_STUDENT }, '订单不存在'],
    ['a paid order', { status: 1 }, '该订单已支付'],
    ['a cancelled order', { status: 6 }, '订单状态已变更，请刷新后重试'],
    ['an order with nothing to pay', { amountFen: 0 }, '该订单无需支付'],
  ])('refuses %s for both pay apps and opens no trade', async (_name, { phone, ...order }: { phone?: string; status?: number; amountFen?: number }, msg) => {
    // The phone is split off from the order's fields; rows without one leave it undefined.
    const reserveNo = insertOrder(app, order)
    for (const path of [WX, ALI]) expect(await prepare(app, path, reserveNo, phone)).toMatchObject({ Success: false, Msg: msg })
    expect(intentsOf(app, reserveNo)).toEqual([])
  })

  it("refuses the order's teacher", async () => {
    const reserveNo = insertOrder(app)
    // The teacher is a party to the order but not its payer, and is told that it does not exist.
    const { Token } = await login(app, TEACHER, true)
    expect((await call(app, WX, { ReserveNo: reserveNo }, { token: Token })).body).toMatchObject({ Success: false, Msg: '订单不存在' })
  })
})
