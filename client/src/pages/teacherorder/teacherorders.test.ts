/*
 * Mounts the teacher order screen with faked requests and plays a teacher's taps on it. A case
 * first shows the screen with its own list of orders, then checks the tabs, the card's buttons,
 * the navigation or the cancelling flow. Requests stay open until the case answers them, so it
 * decides when a refusal or a success arrives. The recorded calls are shared, and are therefore
 * reset before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import type { OrderRecord } from '@protocol/orders'
import { anOrder } from '@/testing/orders'
import { button, firePage, lastCallTo, modal, mountScreen, OK, open, refused, resetFakes, toast } from '@/testing/screen'

const { default: TeacherOrders } = await import('./teacherorders.vue')

const LIST = 'api/Accounts/GetCourseOrders/1.0'
const REFUND = 'api/Accounts/RefundOrders/1.0'

/**
 * The show event must come before the answer, because the list request has to exist to be looked
 * up. Without arguments the screen receives an empty list.
 */
async function showing(...orders: OrderRecord[]) {
  const wrapper = mountScreen(TeacherOrders)
  await firePage('show')
  await lastCallTo(LIST).answer({ ...OK, Data: orders })
  return wrapper
}
const card = (wrapper: VueWrapper) => wrapper.get('.order-card')
const promptOpen = (wrapper: VueWrapper) => wrapper.get('.trade-prompt').isVisible()

beforeEach(resetFakes)
enableAutoUnmount(afterEach)

describe('teacher order list', () => {
  it('offers the teacher tabs and starts on "全部"', async () => {
    const wrapper = await showing()
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['全部', '待确认', '待上课', '已完成'])
    expect(lastCallTo(LIST).params).toEqual({ Page: 1, Size: 10, Status: 255, OrderKeywords: '' })
  })

  it.each([
    [0, '', []],
    [1, '待确认', ['接收订单']],
    [2, '待上课', ['取消订单']],
    [3, '已完成', []],
    [4, '退款中', []],
    [5, '已退款', []],
    [6, '已取消', []],
  ])('status %s reads %j and offers %j, never a trial tag', async (Status, name, offered) => {
    // IsAudition is true for each status, so the missing tag is proved for trial orders too.
    const wrapper = await showing(anOrder({ Status, IsAudition: true }))
    expect(card(wrapper).get('.order-card__status').text()).toBe(name)
    expect(card(wrapper).findAll('button').map((b) => b.text())).toEqual(offered)
    expect(card(wrapper).find('.order-card__tag').exists()).toBe(false)
  })

  it('opens the same detail from "接收订单" as from the card', async () => {
    const order = anOrder({ Status: 1 })
    const wrapper = await showing(order)
    await button(wrapper, '接收订单').trigger('click')
    await card(wrapper).trigger('click')
    // One open is expected per tap: a button tap handled by both the button and the card around it
    // would add a third entry.
    const detail = `pages/order/orderdetail?orderDetail=${encodeURIComponent(JSON.stringify(order))}`
    expect(open.mock.calls).toEqual([[detail], [detail]])
  })

  it('cancels an order awaiting its lesson under the trade password at once, then reloads page 1', async () => {
    const wrapper = await showing(anOrder({ Status: 2 }))
    await button(wrapper, '取消订单').trigger('click')
    // The password prompt opens directly, with no confirmation dialog before it.
    expect(modal).not.toHaveBeenCalled()
    expect(promptOpen(wrapper)).toBe(true)

    await wrapper.get('input[placeholder="交易密码"]').setValue('8642')
    await button(wrapper, '确定').trigger('click')
    await lastCallTo(REFUND).answer(refused('订单状态已变更，请刷新后重试'))
    expect(toast).toHaveBeenCalledWith('订单状态已变更，请刷新后重试')
    expect(promptOpen(wrapper)).toBe(true)

    await button(wrapper, '确定').trigger('click')
    // The password was typed once, so 8642 in this second request shows that the refusal left the
    // field filled.
    expect(lastCallTo(REFUND).params).toEqual({ ReserveNo: 'QV20250301100000123456', SecurityPassWord: '8642' })
    await lastCallTo(REFUND).answer(OK)
    expect(modal).toHaveBeenCalledWith({ content: '取消成功', showCancel: false })
    expect(promptOpen(wrapper)).toBe(false)
    expect(lastCallTo(LIST).params.Page).toBe(1)
  })
})
