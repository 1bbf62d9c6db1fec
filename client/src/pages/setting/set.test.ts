/*
 * Drives the mounted settings screen through fake requests, dialogs and toasts, and checks its
 * rows, the WeChat unbinding, the platform-dependent disclaimer and the service call. Each test
 * opens the screen by firing the load hook with a query, taps rows by their text and then answers
 * the recorded request by hand. The platform name is shared state that the mock reads, so it is
 * put back before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { callsTo, firePage, lastCallTo, modal, mountScreen, OK, refused, resetFakes, tapRow, toast } from '@/testing/screen'

/**
 * vi.mock is hoisted above the imports, so the object its factory uses must be hoisted too.
 * getPlatform reads the name at call time, which lets a test change it.
 */
const platform = vi.hoisted(() => ({ name: 'android' }))
vi.mock('@/platform/system', () => ({ getPlatform: () => platform.name }))

const { writeStore } = await import('@/app/store')
const { default: Settings } = await import('./set.vue')

const UNBIND = 'api/Accounts/UnBindMemberWxOpenId/1.0'
const DISCLAIMER = 'Quorvel再此声明,您通过本软件参加的活动,与Apple Inc.无关。'
/**
 * Stops the anchor from navigating; the spy also records the anchor itself in mock.contexts, where
 * the dialling test reads its href.
 */
const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)

async function openWith(query: Record<string, string>) {
  const wrapper = mountScreen(Settings)
  await firePage('load', query)
  return wrapper
}
const rowTitles = (wrapper: Awaited<ReturnType<typeof openWith>>) => wrapper.findAll('.link-row').map((r) => r.text())

beforeEach(() => {
  resetFakes()
  click.mockClear()
  platform.name = 'android'
})

describe('settings', () => {
  it.each<Record<string, string>>([{}, { WxNickname: '' }])('opened with %j shows the six rows in order and no unbind row', async (query) => {
    const wrapper = await openWith(query)
    expect(wrapper.get('h1').text()).toBe('设置')
    expect(rowTitles(wrapper)).toEqual(['忘记密码', '交易密码', '银行卡', '联系客服', '关于“Quorvel”', '注销账号'])
  })

  it('asks before unbinding with the nickname right after the colon; cancel sends nothing', async () => {
    const wrapper = await openWith({ WxNickname: '微信用户a1B2' })
    expect(rowTitles(wrapper).at(-1)).toBe('解绑微信')
    modal.mockResolvedValueOnce(false)
    await tapRow(wrapper, '.link-row', '解绑微信')
    expect(modal).toHaveBeenCalledWith({ title: '操作提示', content: '是否确认解绑当前绑定的微信:微信用户a1B2' })
    expect(callsTo(UNBIND)).toHaveLength(0)

    modal.mockResolvedValueOnce(true)
    await tapRow(wrapper, '.link-row', '解绑微信')
    await tapRow(wrapper, '.link-row', '解绑微信')
    // Two taps came before any answer, yet only one request may go out.
    expect(callsTo(UNBIND)).toHaveLength(1)
    await lastCallTo(UNBIND).answer(OK)
    expect(toast).toHaveBeenCalledWith('解绑成功', { icon: 'success' })

    modal.mockResolvedValueOnce(true)
    await tapRow(wrapper, '.link-row', '解绑微信')
    await lastCallTo(UNBIND).answer(refused('未绑定微信'))
    expect(toast).toHaveBeenLastCalledWith('未绑定微信')
  })

  it.each([
    ['ios', true],
    ['android', false],
  ])('on %s the disclaimer shows: %s', async (name, shown) => {
    platform.name = name
    const wrapper = await openWith({})
    expect(wrapper.text().includes(DISCLAIMER)).toBe(shown)
  })

  it('dials the stored service number, or says there is none', async () => {
    const wrapper = await openWith({})
    await tapRow(wrapper, '.link-row', '联系客服')
    expect(toast).toHaveBeenCalledWith('暂无客服电话')
    expect(click).not.toHaveBeenCalled()

    // Written after mounting, so a number read once at mount would fail here. The link drops the
    // hyphens: 400-820-8820 is dialled as tel:4008208820.
    writeStore('MakePhone', '400-820-8820')
    await tapRow(wrapper, '.link-row', '联系客服')
    expect((click.mock.contexts[0] as HTMLAnchorElement).href).toBe('tel:4008208820')
  })
})
