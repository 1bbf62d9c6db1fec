/*
 * Exercises the order evaluation screen from the load query that carries the order number to the
 * request and the step back. Tests tap stars, press the submit button and answer the recorded
 * request by hand, so they can look at the screen while a submission is pending and after a
 * refusal. The fakes are shared, so they are reset before each test and the screens unmounted
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { back, button, calls, callsTo, firePage, modal, mountScreen, OK, refused, resetFakes, toast } from '@/testing/screen'

const { default: OrderComment } = await import('./ordercomment.vue')

const EVALUATE = 'api/Accounts/CourseOrdersEvaluation/1.0'

async function opened() {
  const wrapper = mountScreen(OrderComment)
  await firePage('load', { ReserveNo: 'QV1' })
  return wrapper
}
const star = (wrapper: VueWrapper, n: number) => wrapper.get(`[aria-label="${n}星"]`).trigger('click')
const litStars = (wrapper: VueWrapper) => wrapper.findAll('.comment__star--on').length

beforeEach(resetFakes)
enableAutoUnmount(afterEach)

describe('order evaluation', () => {
  it('refuses to send without a rating', async () => {
    const wrapper = await opened()
    expect(wrapper.get('h1').text()).toBe('订单评价')
    await button(wrapper, '提交').trigger('click')
    expect(toast).toHaveBeenCalledWith('请选择评分指数！')
    expect(calls).toHaveLength(0)
  })

  it('sends 3 stars with an empty comment, then goes back after "提交成功"', async () => {
    const wrapper = await opened()
    // The later tap replaces the earlier one, even downwards: 5 and then 3 leaves three stars lit
    // and sends a rating of 3.
    await star(wrapper, 5)
    await star(wrapper, 3)
    expect(litStars(wrapper)).toBe(3)
    await button(wrapper, '提交').trigger('click')
    expect(calls[0]!.path).toBe(EVALUATE)
    expect(calls[0]!.params).toEqual({ ReserveNo: 'QV1', CommentContent: '', Rating: 3 })
    await calls[0]!.answer(OK)
    expect(modal).toHaveBeenCalledWith({ content: '提交成功', showCancel: false })
    // Going back waits for the success dialog's promise, so pending promises must settle before
    // the check.
    await flushPromises()
    expect(back).toHaveBeenCalledOnce()
  })

  it('keeps rating and comment after a refusal, and sends once while a submission is in flight', async () => {
    const wrapper = await opened()
    await star(wrapper, 4)
    await wrapper.get('textarea').setValue('讲得很清楚')
    await button(wrapper, '提交').trigger('click')
    // The first request has no answer yet, so this press must be dropped.
    await button(wrapper, '提交').trigger('click')
    expect(callsTo(EVALUATE)).toHaveLength(1)
    await calls[0]!.answer(refused('订单状态已变更，请刷新后重试'))
    expect(toast).toHaveBeenCalledWith('订单状态已变更，请刷新后重试')
    expect(back).not.toHaveBeenCalled()
    expect(litStars(wrapper)).toBe(4)
    expect(wrapper.get('textarea').element.value).toBe('讲得很清楚')

    // The refusal ended the pending state, so this press sends a second request, found at index 1,
    // with the kept entries.
    await button(wrapper, '提交').trigger('click')
    expect(callsTo(EVALUATE)[1]!.params).toEqual({ ReserveNo: 'QV1', CommentContent: '讲得很清楚', Rating: 4 })
  })

  it('leaves when opened without an order number', async () => {
    // Mounted directly because opened() passes an order number.
    mountScreen(OrderComment)
    await firePage('load', {})
    expect(toast).toHaveBeenCalledWith('参数错误')
    expect(back).toHaveBeenCalledOnce()
  })
})
