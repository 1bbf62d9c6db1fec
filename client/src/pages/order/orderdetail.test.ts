/*
 * Mounts the order detail screen against fake calls and checks what students and teachers see and
 * can do at various order statuses. A test opens the screen with a query holding either the whole
 * record as JSON text or an order number. It then answers the recorded calls by hand and reads the
 * page, the toast, the modal and the back navigation. The fakes are shared between tests, so they
 * are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { OrderRecord } from '@protocol/orders'
import { anOrder } from '@/testing/orders'
import { back, button, callsTo, firePage, lastCallTo, modal, mountScreen, OK, refused, resetFakes, toast } from '@/testing/screen'

/**
 * Awaited imports run after the static imports above have been evaluated. The pay test reads
 * wxPay.mock.calls, so wxPay must already be a mock when it is loaded here.
 */
const { wxPay } = await import('@/app/payment')
const { writeStore } = await import('@/app/store')
const { default: OrderDetail } = await import('./orderdetail.vue')

const BALANCE = 'api/Accounts/GetAccountBalance/2.0'
const DETAILS = 'api/Accounts/GetCourseOrdersDetails/1.0'

/**
 * The role goes into the store before mounting, so the screen finds it from its first render on.
 * Load carries the query and comes before show.
 */
async function opened(query: Record<string, string>, isTeacher = false) {
  writeStore('isTeacher', isTeacher)
  const wrapper = mountScreen(OrderDetail)
  await firePage('load', query)
  await firePage('show')
  return wrapper
}
/**
 * The record travels as JSON text in the query, so these tests also pass through the screen's
 * parsing and its field checks.
 */
const withRecord = (record: Partial<OrderRecord>, isTeacher = false) => opened({ orderDetail: JSON.stringify(anOrder(record)) }, isTeacher)
const rows = (wrapper: VueWrapper) => wrapper.findAll('.order-detail__row').map((r) => [r.get('dt').text(), r.get('dd').text()])
const barButtons = (wrapper: VueWrapper) => wrapper.findAll('.order-detail__bar button').map((b) => b.text())

// Call records would otherwise carry over and break the toHaveBeenCalledOnce and
// not.toHaveBeenCalled checks.
beforeEach(() => {
  resetFakes()
  vi.clearAllMocks()
})
enableAutoUnmount(afterEach)

describe('order detail', () => {
  it('shows a student the whole order with the total in fen-exact yuan', async () => {
    const wrapper = await withRecord({ Status: 2 })
    // The total is counted in whole fen: 99.90 yuan is 9990 fen, times 3 gives 29970, shown as
    // ¥299.70.
    expect(rows(wrapper)).toEqual([
      ['科目', '初中数学'],
      ['年级', '初二'],
      ['授课时间', '2025-03-08 09:00-2025-03-08 11:00'],
      ['方式', '学生家'],
      ['地址', '浙江省 杭州市 西湖区 文三路 1 号'],
      ['费用', '¥99.90/小时'],
      ['数量', '3'],
      ['总计', '¥299.70'],
    ])
    expect(wrapper.text()).toContain('王老师')
  })

  it.each([
    [false, 0, '待付款', 'pending'],
    [true, 3, '已完成', 'finished'],
    [false, 6, '已取消', 'closed'],
  ])('teacher %s at status %s sees %s in the %s colour', async (isTeacher, Status, name, look) => {
    const status = (await withRecord({ Status }, isTeacher)).get('.order-status')
    expect(status.text()).toBe(name)
    expect(status.classes()).toContain(`order-status--${look}`)
  })

  // Status 0 gives the student both buttons and the pay section, while the teacher's single button
  // belongs to status 1. The other pairs leave the bar empty.
  it.each([
    [false, 0, ['取消订单', '去支付'], true],
    [false, 1, [], false],
    [true, 0, [], false],
    [true, 1, ['接收订单'], false],
    [true, 2, [], false],
  ])('teacher %s at status %s gets the bar %j', async (isTeacher, Status, bar, paySection) => {
    const wrapper = await withRecord({ Status }, isTeacher)
    expect(barButtons(wrapper)).toEqual(bar)
    expect(wrapper.find('.pay-choice').exists()).toBe(paySection)
    expect(rows(wrapper).map(([label]) => label).includes('总计')).toBe(!isTeacher)
    // The balance is requested just when the pay section is shown, so the other cases must send no
    // balance call.
    expect(callsTo(BALANCE)).toHaveLength(paySection ? 1 : 0)
  })

  it.each([
    ['absent', false],
    ['empty', true],
  ])('draws the avatar only when the record carries one (%s)', async (kind, drawn) => {
    const order: Partial<OrderRecord> = anOrder({ HeadPortraits: '' })
    // An empty string still counts as carrying an avatar, so the absent case has to remove the key
    // itself.
    if (kind === 'absent') delete order.HeadPortraits
    const wrapper = await opened({ orderDetail: JSON.stringify(order) })
    expect(wrapper.find('.order-detail__avatar').exists()).toBe(drawn)
  })

  // The first text fails to parse; the other two are valid JSON but hold no object.
  it.each(['{bad', 'null', '42'])('turns back from an unreadable record %j', async (orderDetail) => {
    await opened({ orderDetail })
    expect(toast).toHaveBeenCalledWith('参数错误')
    expect(back).toHaveBeenCalledOnce()
  })

  // These records parse, but one field has the wrong type. JSON.stringify drops a key whose value
  // is undefined, so the Status case arrives as a missing field.
  it.each([
    ['TeachStartTime', 7],
    ['UnitPrice', '99.9'],
    ['ReserveNum', null],
    ['Status', undefined],
  ])('turns back from a record whose %s is %j', async (field, value) => {
    const wrapper = await opened({ orderDetail: JSON.stringify({ ...anOrder(), [field]: value }) })
    expect(toast).toHaveBeenCalledWith('参数错误')
    expect(back).toHaveBeenCalledOnce()
    // Even while turning back, the page must not render values worked out from the bad field.
    expect(wrapper.text()).not.toMatch(/undefined|NaN/)
  })

  it('fetches a pushed order by number and loads the balance as soon as the unpaid order is in hand', async () => {
    const wrapper = await opened({ ReserveNo: 'QV1' })
    expect(lastCallTo(DETAILS).params).toEqual({ ReserveNo: 'QV1' })
    // Until the answer arrives the rows are already there with blank values, and no balance is
    // asked because the status is not known yet.
    expect(rows(wrapper).every(([, value]) => value === '')).toBe(true)
    expect(callsTo(BALANCE)).toHaveLength(0)
    await lastCallTo(DETAILS).answer({ ...OK, Data: anOrder({ ReserveNo: 'QV1' }) })
    expect(barButtons(wrapper)).toEqual(['取消订单', '去支付'])
    // The parentheses stay empty until the balance arrives, so an unknown balance is not shown as
    // zero.
    expect(wrapper.text()).toContain('()余额支付')
    await lastCallTo(BALANCE).answer({ ...OK, Data: { Balance: 12 } })
    expect(wrapper.text()).toContain('(¥12.00)余额支付')
  })

  it('shows nothing more when the pushed order cannot be fetched', async () => {
    const wrapper = await opened({ ReserveNo: 'QV1' })
    await lastCallTo(DETAILS).answer(refused('订单不存在'))
    expect(toast).not.toHaveBeenCalled()
    // Without a record there is no status to act on, so no button may appear.
    expect(barButtons(wrapper)).toEqual([])
  })

  it('lets a teacher accept under the trade password and goes back after "接收成功"', async () => {
    const wrapper = await withRecord({ Status: 1 }, true)
    await button(wrapper, '接收订单').trigger('click')
    await wrapper.get('input[placeholder="交易密码"]').setValue('2468')
    await button(wrapper, '确定').trigger('click')
    const accept = lastCallTo('api/Accounts/TeacherAcceptOrders/1.0')
    expect(accept.params).toEqual({ ReserveNo: 'QV20250301100000123456', SecurityPassWord: '2468' })
    await accept.answer(OK)
    expect(modal).toHaveBeenCalledWith({ content: '接收成功', showCancel: false })
    // The prompt stays in the DOM and is merely hidden, hence the visibility check instead of an
    // existence check.
    expect(wrapper.get('.trade-prompt').isVisible()).toBe(false)
    expect(back).toHaveBeenCalledOnce()
  })

  it('asks for a pay method, pays by a pay app and goes back after "支付成功"', async () => {
    const wrapper = await withRecord({ Status: 0 })
    await button(wrapper, '去支付').trigger('click')
    expect(toast).toHaveBeenCalledWith('请选择支付方式！')
    expect(wxPay).not.toHaveBeenCalled()
    await wrapper.findAll('[role="radio"]')[1]!.trigger('click')
    await button(wrapper, '去支付').trigger('click')
    // The second argument is the callback that reports the result. The test keeps it and plays a
    // failed payment first, then a successful one.
    const [ReserveNo, outcome] = vi.mocked(wxPay).mock.calls[0]!
    expect(ReserveNo).toBe('QV20250301100000123456')
    outcome(false)
    await flushPromises()
    expect(modal).not.toHaveBeenCalled()
    outcome(true)
    await flushPromises()
    expect(modal).toHaveBeenCalledWith({ content: '支付成功', showCancel: false })
    expect(back).toHaveBeenCalledOnce()
  })

  it('cancels an unpaid order after the question and goes back after "取消成功"', async () => {
    const wrapper = await withRecord({ Status: 0 })
    await button(wrapper, '取消订单').trigger('click')
    expect(modal).toHaveBeenCalledWith({ content: '是否取消订单' })
    // A refusal must leave the screen open with its button usable, so the same order can be
    // cancelled on the second try.
    await lastCallTo('api/Accounts/StudentCancelOrders/1.0').answer(refused('订单状态已变更，请刷新后重试'))
    expect(back).not.toHaveBeenCalled()
    await button(wrapper, '取消订单').trigger('click')
    await lastCallTo('api/Accounts/StudentCancelOrders/1.0').answer(OK)
    expect(modal).toHaveBeenLastCalledWith({ content: '取消成功', showCancel: false })
    expect(back).toHaveBeenCalledOnce()
  })
})
