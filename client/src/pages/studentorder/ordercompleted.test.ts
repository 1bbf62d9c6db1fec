/*
 * Checks the two ways out of the completion screen, which must use different navigation calls:
 * switchTab for the home page and open for the order list, each with its own page path.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { button, mountScreen, open, resetFakes, switchTab } from '@/testing/screen'

const { default: OrderCompleted } = await import('./ordercompleted.vue')

beforeEach(resetFakes)

describe('order completion', () => {
  it('links home as a tab switch and the order list as a screen on top', async () => {
    const wrapper = mountScreen(OrderCompleted)
    expect(wrapper.get('h1').text()).toBe('下单成功')
    expect(wrapper.text()).toContain('恭喜您成功Quorvel！')
    await button(wrapper, '返回首页').trigger('click')
    expect(switchTab).toHaveBeenCalledWith('pages/index/index')
    await button(wrapper, '查看订单').trigger('click')
    expect(open).toHaveBeenCalledWith('pages/studentorder/stuorders')
  })
})
