/*
 * Checks the student's order list: which buttons each status offers, and what paying, cancelling,
 * deleting and searching send. Each test shows the screen, answers the list request with its own
 * orders and then works on the cards. Balance payment goes from the popup to the password prompt
 * and on to a held request that the test answers, loses or leaves open; cancelling a paid order
 * uses the same kind of prompt. A success ends in a message and a reload, while a refusal leaves
 * the prompt ready for another try.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { OrderRecord } from '@protocol/orders'
import { anOrder } from '@/testing/orders'
import { balanceRequests, button, calls, callsTo, firePage, lastCallTo, modal, mountScreen, OK, open, refused, resetFakes, switchTab, toast } from '@/testing/screen'

const { balancePay, wxPay } = await import('@/app/payment')
const { default: StuOrders } = await import('./stuorders.vue')

const LIST = 'api/Accounts/GetCourseOrders/1.0'

/**
 * The screen asks for its list on show. Called without orders, this answers with an empty list.
 */
async function showing(...orders: OrderRecord[]) {
  const wrapper = mountScreen(StuOrders)
  await firePage('show')
  await lastCallTo(LIST).answer({ ...OK, Data: orders })
  return wrapper
}
const card = (wrapper: VueWrapper, at = 0) => wrapper.findAll('.order-card')[at]!
const cardButtons = (wrapper: VueWrapper, at = 0) => card(wrapper, at).findAll('button').map((b) => b.text())
const passwordField = (wrapper: VueWrapper) => wrapper.get<HTMLInputElement>('input[placeholder="交易密码"]')
const promptOpen = (wrapper: VueWrapper) => wrapper.get('.trade-prompt').isVisible()

/**
 * The pay popup has a 确定 of its own, so tests confirm the popup through .pay-popup first and use
 * this once the password prompt is up.
 */
async function typePassword(wrapper: VueWrapper, password: string) {
  await passwordField(wrapper).setValue(password)
  await button(wrapper, '确定').trigger('click')
}

beforeEach(() => {
  resetFakes()
  vi.clearAllMocks()
})
enableAutoUnmount(afterEach)

describe('student order list', () => {
  // IsComment is varied for status 3, where a 1 takes away 去评价 and leaves 再次下单. Statuses 4 and 5
  // offer nothing.
  it.each([
    [0, 0, ['取消订单', '去支付']],
    [1, 0, ['取消订单']],
    [2, 0, ['完成上课']],
    [3, 0, ['去评价', '再次下单']],
    [3, 1, ['再次下单']],
    [4, 0, []],
    [5, 0, []],
    [6, 0, ['删除订单']],
  ])('status %s with IsComment %s offers %j', async (Status, IsComment, offered) => {
    expect(cardButtons(await showing(anOrder({ Status, IsComment })))).toEqual(offered)
  })

  it('with no orders says 暂无 and offers the way to the teachers', async () => {
    const wrapper = await showing()
    // The text is the message and the button label run together: 暂无 followed by 去找老师.
    expect(wrapper.get('.empty-state').text()).toBe('暂无去找老师')
    await button(wrapper, '去找老师').trigger('click')
    expect(switchTab).toHaveBeenCalledWith('pages/index/index')
  })

  it('puts the filled button last in every row, outlined ones before it', async () => {
    // Statuses 4 and 5 are left out because their cards have no buttons to order.
    for (const [Status, IsComment] of [[0, 0], [1, 0], [2, 0], [3, 0], [3, 1], [6, 0]]) {
      const wrapper = await showing(anOrder({ Status, IsComment }))
      const filled = wrapper.findAll('.order-card__button').map((b) => !b.classes('order-card__button--secondary'))
      // The first filled button must also be the last button, which rules out a second filled one.
      // For example [false, true] gives 1 === 1 and passes, while [true, false] gives 0 against 1
      // and fails. A row without a filled button passes too.
      expect(filled.indexOf(true) === -1 || filled.indexOf(true) === filled.length - 1, `status ${Status}`).toBe(true)
      // Each pass mounts its own screen, so the old one is taken down before the next show event
      // is fired.
      wrapper.unmount()
    }
  })

  it('tags trial orders in any status, and names the status for the student', async () => {
    const wrapper = await showing(anOrder({ Status: 0, IsAudition: true }), anOrder({ ReserveNo: 'B', Status: 5, IsAudition: true }), anOrder({ ReserveNo: 'C' }))
    expect(wrapper.findAll('.order-card').map((c) => c.find('.order-card__tag').exists())).toEqual([true, true, false])
    expect(card(wrapper).get('.order-status').text()).toBe('待付款')
    // The colour class follows the status alone: the closed trial and the pending trial differ,
    // while the pending trial and the plain pending order match.
    expect(wrapper.findAll('.order-status').map((s) => s.classes().find((c) => c.startsWith('order-status--')))).toEqual(['order-status--pending', 'order-status--closed', 'order-status--pending'])
    expect(card(wrapper).text()).toContain('¥299.70')
  })

  it('sends the typed keyword with a tapped tab, keeps both on the next show, and opens the detail on a card tap, not on a button', async () => {
    const order = anOrder({ Status: 3 })
    const wrapper = await showing(order)
    await wrapper.get('input[type="search"]').setValue('数学')
    await wrapper.findAll('[role="tab"]').find((t) => t.text() === '待评价')!.trigger('click')
    // Status 3 together with the typed keyword, starting from page 1. The same four values must
    // come back on the next show, so returning to the screen does not lose the filter.
    expect(lastCallTo(LIST).params).toEqual({ Page: 1, Size: 10, Status: 3, OrderKeywords: '数学' })
    expect(wrapper.get('[aria-selected="true"]').text()).toBe('待评价')
    await firePage('show')
    expect(lastCallTo(LIST).params).toEqual({ Page: 1, Size: 10, Status: 3, OrderKeywords: '数学' })
    await lastCallTo(LIST).answer({ ...OK, Data: [order] })

    await button(wrapper, '再次下单').trigger('click')
    // Exactly one navigation proves that the button tap did not also reach the card beneath it,
    // which would have opened the detail.
    expect(open).toHaveBeenCalledExactlyOnceWith('pages/teacherdetail/teacherdetail?Guid=T-1')
    await card(wrapper).trigger('click')
    // The detail screen receives the whole record in its address, so the JSON has to be
    // URL-encoded to survive characters such as & and =.
    expect(open).toHaveBeenLastCalledWith(`pages/order/orderdetail?orderDetail=${encodeURIComponent(JSON.stringify(order))}`)
  })

  it('pays by balance from the popup and reloads page 1 after "支付成功"', async () => {
    const wrapper = await showing(anOrder())
    await button(wrapper, '去支付').trigger('click')
    await lastCallTo('api/Accounts/GetAccountBalance/2.0').answer({ ...OK, Data: { Balance: 520.5 } })
    // The first radio is the balance option; WeChat is the second.
    await wrapper.get('.pay-popup').find('[role="radio"]').trigger('click')
    expect(wrapper.text()).toContain('(¥520.50)余额支付')
    await wrapper.get('.pay-popup').findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    expect(wrapper.get('.pay-popup').isVisible()).toBe(false)
    expect(promptOpen(wrapper)).toBe(true)

    await typePassword(wrapper, '246810')
    // Entered again while the first payment is unanswered, so it must not pay a second time.
    await typePassword(wrapper, '246810')
    expect(balancePay).toHaveBeenCalledOnce()
    const [ReserveNo, password] = vi.mocked(balancePay).mock.calls[0]!
    expect([ReserveNo, password]).toEqual(['QV20250301100000123456', '246810'])
    // Counted before the answer, so that exactly one reload can be put down to the successful
    // payment.
    const listCalls = callsTo(LIST).length
    balanceRequests[0]!.answer(true)
    await flushPromises()
    expect(callsTo(LIST)).toHaveLength(listCalls + 1)
    expect(modal).toHaveBeenCalledWith({ content: '支付成功', showCancel: false })
    expect(promptOpen(wrapper)).toBe(false)
    expect(lastCallTo(LIST).params.Page).toBe(1)
  })

  it('pays again from the same prompt after a balance payment whose answer was lost', async () => {
    const wrapper = await showing(anOrder())
    await button(wrapper, '去支付').trigger('click')
    await wrapper.get('.pay-popup').find('[role="radio"]').trigger('click')
    await wrapper.get('.pay-popup').findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await typePassword(wrapper, '246810')
    // A lost answer leaves it unknown whether the money moved, yet it must release the in-flight
    // guard, or the prompt would stay dead.
    balanceRequests[0]!.lose()
    await flushPromises()
    await typePassword(wrapper, '246810')
    expect(balancePay).toHaveBeenCalledTimes(2)
    expect(promptOpen(wrapper)).toBe(true)
  })

  it('keeps the prompt open with its text after a refused balance payment', async () => {
    const wrapper = await showing(anOrder())
    await button(wrapper, '去支付').trigger('click')
    await wrapper.get('.pay-popup').find('[role="radio"]').trigger('click')
    await wrapper.get('.pay-popup').findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await typePassword(wrapper, '111111')
    balanceRequests[0]!.answer(false)
    await flushPromises()
    // A refused password can be corrected in place. The second call shows that the guard was
    // lifted, and the field holds the text just typed, 111112.
    await typePassword(wrapper, '111112')
    expect(balancePay).toHaveBeenCalledTimes(2)
    expect(promptOpen(wrapper)).toBe(true)
    expect(passwordField(wrapper).element.value).toBe('111112')
    expect(modal).not.toHaveBeenCalled()
  })

  it('lets a closed prompt pay again when a balance payment never answered', async () => {
    const wrapper = await showing(anOrder())
    // The first attempt is never answered. Closing the prompt has to drop its guard, otherwise the
    // count would stay at 1 on the second pass.
    for (const attempt of [1, 2]) {
      await button(wrapper, '去支付').trigger('click')
      await wrapper.get('.pay-popup').find('[role="radio"]').trigger('click')
      await wrapper.get('.pay-popup').findAll('button').find((b) => b.text() === '确定')!.trigger('click')
      await typePassword(wrapper, '111111')
      expect(balancePay).toHaveBeenCalledTimes(attempt)
      await wrapper.get('[aria-label="关闭"]').trigger('click')
    }
  })

  it('asks for a method, keeps the chosen one for the next opening and only "取消" closes the popup', async () => {
    const wrapper = await showing(anOrder())
    await button(wrapper, '去支付').trigger('click')
    const popup = wrapper.get('.pay-popup')
    await popup.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    expect(toast).toHaveBeenCalledWith('请选择支付方式！')
    // Tapping beside the popup must not close it.
    await wrapper.get('.van-overlay').trigger('click')
    expect(popup.isVisible()).toBe(true)
    await popup.findAll('[role="radio"]')[1]!.trigger('click')
    await popup.findAll('button').find((b) => b.text() === '取消')!.trigger('click')
    expect(popup.isVisible()).toBe(false)

    await button(wrapper, '去支付').trigger('click')
    // The balance is fetched anew on each opening, while the chosen method is kept from the last
    // one.
    expect(callsTo('api/Accounts/GetAccountBalance/2.0')).toHaveLength(2)
    expect(popup.get('[aria-checked="true"]').text()).toBe('微信支付')
    await popup.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    expect(wxPay).toHaveBeenCalledOnce()
    expect(balancePay).not.toHaveBeenCalled()
  })

  it('cancels a paid order after the question under the trade password, once per tap in flight', async () => {
    const wrapper = await showing(anOrder({ Status: 1 }))
    await button(wrapper, '取消订单').trigger('click')
    expect(modal).toHaveBeenCalledWith({ content: '是否取消订单' })
    await typePassword(wrapper, '135790')
    // Dropped because the first refund request is still open; a single request is recorded.
    await typePassword(wrapper, '135790')
    expect(callsTo('api/Accounts/RefundOrders/1.0')).toHaveLength(1)
    // Comparing entries instead of the object also pins the order of the keys, which toEqual on
    // the object would ignore.
    expect(Object.entries(lastCallTo('api/Accounts/RefundOrders/1.0').params)).toEqual([
      ['ReserveNo', 'QV20250301100000123456'],
      ['SecurityPassWord', '135790'],
    ])
    // A wrong password keeps the prompt and its text, so the student can correct one digit and
    // send again.
    await lastCallTo('api/Accounts/RefundOrders/1.0').answer(refused('交易密码错误，还可尝试4次'))
    expect(toast).toHaveBeenCalledWith('交易密码错误，还可尝试4次')
    expect(passwordField(wrapper).element.value).toBe('135790')

    await typePassword(wrapper, '135791')
    await lastCallTo('api/Accounts/RefundOrders/1.0').answer(OK)
    expect(modal).toHaveBeenLastCalledWith({ content: '取消成功', showCancel: false })
    expect(promptOpen(wrapper)).toBe(false)
    expect(lastCallTo(LIST).params.Page).toBe(1)
  })

  // An unpaid order (status 0) is cancelled through its own path and without a password, unlike
  // the refund of a paid one.
  it.each([
    ['取消订单', 0, '是否取消订单', 'api/Accounts/StudentCancelOrders/1.0', '取消成功'],
    ['删除订单', 6, '是否删除订单', 'api/Accounts/StudentDeleteOrders/1.0', '删除成功'],
  ])('"%s" asks first, and a declined question sends nothing', async (text, Status, question, path, done) => {
    const wrapper = await showing(anOrder({ Status }))
    // Declines the next question only. The second tap gets the fake's usual reply and goes
    // through.
    modal.mockResolvedValueOnce(false)
    await button(wrapper, text).trigger('click')
    expect(callsTo(path)).toHaveLength(0)

    await button(wrapper, text).trigger('click')
    expect(modal).toHaveBeenLastCalledWith({ content: question })
    expect(lastCallTo(path).params).toEqual({ ReserveNo: 'QV20250301100000123456' })
    await lastCallTo(path).answer(OK)
    expect(modal).toHaveBeenLastCalledWith({ content: done, showCancel: false })
    // The last recorded call is the list, so the reload follows the cancel or delete request.
    expect(calls.at(-1)!.path).toBe(LIST)
  })
})
