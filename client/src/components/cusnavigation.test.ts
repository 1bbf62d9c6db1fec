/*
 * Tests the navigation bar with its API, toast and navigation mocked: the layout from the status
 * bar sizes, the back icon, the favourite star and the more icon. The httpPost mock answers
 * nothing by itself; it stores each callback in calls.answers, so a test taps first and then
 * decides when and how the service replies. That makes the state between a tap and its answer
 * observable.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ApiResult } from '@protocol/apiResult'
import cusnavigation from './cusnavigation.vue'

/**
 * The component is imported statically, so the mock factories run before this file's ordinary
 * constants are set; vi.hoisted creates the list ahead of them.
 */
const calls = vi.hoisted(() => ({ answers: [] as ((res: ApiResult<unknown>) => void)[] }))
vi.mock('@/api', () => ({
  httpPost: vi.fn((_path: string, _params: unknown, callback: (res: ApiResult<unknown>) => void) => calls.answers.push(callback)),
}))
vi.mock('@/app/globalData', () => ({ globalData: { StatusBarPad: 24, StatusBarHeight: 74 } }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))
vi.mock('@/router/navigator', () => ({ back: vi.fn(), open: vi.fn() }))

const { httpPost } = await import('@/api')
const { toast } = await import('@/platform/feedback')
const { back, open } = await import('@/router/navigator')

const ok: ApiResult<null> = { Success: true, Code: 200, Msg: '', Data: null }
const refused: ApiResult<null> = { Success: false, Code: 500, Msg: '操作失败', Data: null }

function star(wrapper: ReturnType<typeof mount>) {
  return wrapper.find('.cusnav__star')
}

beforeEach(() => {
  // clearAllMocks forgets recorded calls but keeps the implementations, and it does not touch this
  // array, so the callbacks are emptied separately.
  calls.answers.length = 0
  vi.clearAllMocks()
})

describe('cusnavigation', () => {
  it('keeps the status bar free above a centred title and goes back from the back icon', async () => {
    const wrapper = mount(cusnavigation, { props: { natitle: '设置', isbck2: true } })
    const bar = wrapper.find('.cusnav__bar')

    expect(wrapper.find('.cusnav').attributes('style')).toContain('height: 74px')
    expect(bar.attributes('style')).toContain('padding-top: 24px')
    expect(wrapper.find('.cusnav__title').text()).toBe('设置')
    expect(wrapper.find('.cusnav__back img').attributes('src')).toBe('/static/component/back2.png')
    expect(wrapper.find('.cusnav__back').attributes('aria-label')).toBe('返回')
    await wrapper.find('.cusnav__back').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('has nothing at its right without isShowMore, and no back icon without isBack', () => {
    const wrapper = mount(cusnavigation, { props: { isBack: false } })
    expect(wrapper.find('.cusnav__actions').exists()).toBe(false)
    expect(wrapper.find('.cusnav__back').exists()).toBe(false)
  })

  it('sends each tap with the state at the moment of the tap and shows the requested state on success', async () => {
    const wrapper = mount(cusnavigation, { props: { isShowMore: true, Guid: 'u7' } })
    await star(wrapper).trigger('click')
    await star(wrapper).trigger('click')

    // Leaves out the callback at index 2 and spreads whatever follows it, so an extra argument
    // would fail the comparison. Both taps ask for true because no answer has changed the star
    // yet.
    expect(vi.mocked(httpPost).mock.calls.map((call) => [call[0], call[1], ...call.slice(3)])).toEqual([
      ['ws/setFavorite-chats', { Guid: 'u7', IsFavorite: true }],
      ['ws/setFavorite-chats', { Guid: 'u7', IsFavorite: true }],
    ])
    // Both answers set the requested true; flipping the star once per answer would leave it off.
    calls.answers.forEach((answer) => answer(ok))
    await wrapper.vm.$nextTick()
    expect(star(wrapper).classes()).toContain('cusnav__star--on')
  })

  it('keeps the star and shows Msg when the service refuses', async () => {
    const wrapper = mount(cusnavigation, { props: { isShowMore: true, isFavorite: true, Guid: 'u7' } })
    await star(wrapper).trigger('click')
    // The star starts on, so the tap asked for false; the refusal must leave it on.
    calls.answers[0]?.(refused)
    await wrapper.vm.$nextTick()

    expect(toast).toHaveBeenCalledWith('操作失败')
    expect(star(wrapper).classes()).toContain('cusnav__star--on')
  })

  it('follows the hosting screen whenever its isFavorite changes', async () => {
    const wrapper = mount(cusnavigation, { props: { isShowMore: true } })
    await wrapper.setProps({ isFavorite: true })
    expect(star(wrapper).classes()).toContain('cusnav__star--on')
  })

  it('opens the more operations screen from the more icon, handing on the account id', async () => {
    const wrapper = mount(cusnavigation, { props: { isShowMore: true, Guid: 'u 7&x' } })
    await wrapper.find('.cusnav__more').trigger('click')
    // The space becomes %20 and the ampersand %26, which keeps the id a single query value.
    expect(open).toHaveBeenCalledWith('pages/seealso/moreoperate?ToGuid=u%207%26x')
  })
})
