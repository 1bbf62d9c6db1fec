/*
 * Exercises the avatar choice, login relaunch, layout metrics and badge reset of `globalData` with
 * the router, system and push modules mocked. The mocks read and write state held at the top,
 * which outlives a single test, so each test sets what it relies on. The module under test is
 * loaded afresh inside each test, so its metrics start from their initial values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const relaunch = vi.fn()
const systemInfo = vi.fn()
// `vi.mock` is hoisted above these constants, so the factories touch them only inside functions
// that run later.
vi.mock('@/router/navigator', () => ({ relaunch: (url: string) => relaunch(url) }))
const platform = { name: 'android' }
const badge = { number: 0, sdk: [] as number[] }
const viewportChanges: (() => void)[] = []
vi.mock('@/platform/system', () => ({
  getSystemInfo: () => systemInfo(),
  getPlatform: () => platform.name,
  onViewportChange: (listener: () => void) => viewportChanges.push(listener),
}))
vi.mock('@/platform/push', () => ({
  getBadgeNumber: () => badge.number,
  setBadgeNumber: (n: number) => (badge.number = n),
  setSdkBadge: (n: number) => badge.sdk.push(n),
}))

/**
 * Without the reset, `iswinXY` would stay true after one test and `getInitSetting` would return
 * early in the next. Both imports follow the same reset, so they share one store instance.
 */
async function load() {
  vi.resetModules()
  return { ...(await import('./globalData')), ...(await import('./store')) }
}

describe('app-wide operations', () => {
  beforeEach(() => {
    localStorage.clear()
    relaunch.mockClear()
  })

  it.each([
    [true, '', 'static/msgmanage/xs.png'],
    [false, '', 'static/msgmanage/ls.png'],
    ['', '', 'static/msgmanage/ls.png'],
    [true, 'http://img/a.png', 'http://img/a.png'],
  ] as const)('getHeadUrl with role %j and url %j gives %s', async (role, url, expected) => {
    const { getHeadUrl, writeStore } = await load()
    writeStore('isTeacher', role)
    expect(getHeadUrl(url)).toBe(expected)
  })

  it('isUserAuth relaunches at the login screen', async () => {
    const { isUserAuth } = await load()
    expect(isUserAuth(true)).toBe(true)
    expect(relaunch).toHaveBeenCalledWith('pages/login/login')
  })

  it.each([
    ['android', 50],
    ['ios', 45],
  ])('on %s the bar area is the status bar + %i px', async (platform, extra) => {
    const { getInitSetting, globalData } = await load()
    // With a 24 px status bar, Android gives 24 + 50 = 74 and leaves 812 - 74 = 738; iOS gives 69
    // and 743.
    systemInfo.mockResolvedValueOnce({ statusBarHeight: 24, screenHeight: 812, windowWidth: 375, platform })
    await getInitSetting()
    expect(globalData).toMatchObject({ iswinXY: true, StatusBarPad: 24, StatusBarHeight: 24 + extra, screenAllHeight: 812, screenHeight: 812 - 24 - extra, Platform: platform })
  })

  it('reads the top band again when the phone turns, and keeps the screen height it started with', async () => {
    const { getInitSetting, globalData } = await load()
    systemInfo.mockResolvedValueOnce({ statusBarHeight: 44, screenHeight: 812, windowWidth: 375, platform: 'ios' })
    await getInitSetting()
    systemInfo.mockResolvedValueOnce({ statusBarHeight: 0, screenHeight: 375, windowWidth: 812, platform: 'ios' })
    // Listeners from earlier tests stay in the array; the last one belongs to this load. It
    // doesn't return its promise, hence the polling below.
    viewportChanges.at(-1)!()
    await vi.waitFor(() => expect(globalData).toMatchObject({ StatusBarPad: 0, StatusBarHeight: 45, screenHeight: 812 - 44 - 45 }))
  })

  it('keeps the initial metrics when the system information fails', async () => {
    const { getInitSetting, globalData } = await load()
    systemInfo.mockRejectedValueOnce(new Error('unavailable'))
    await getInitSetting()
    expect(globalData).toMatchObject({ iswinXY: false, StatusBarPad: 20, StatusBarHeight: 60, screenAllHeight: 0, screenHeight: 0 })
  })

  it.each([
    ['ios', 3, 0, [0]],
    ['ios', 0, 0, []],
    ['android', 3, 3, []],
  ])('badge reset on %s with badge %i leaves %i and tells the push service %j', async (name, before, after, sdk) => {
    const { closeCornerSign } = await load()
    Object.assign(platform, { name })
    // A new `sdk` array per case keeps one case's pushes out of the next.
    Object.assign(badge, { number: before, sdk: [] })
    closeCornerSign()
    expect([badge.number, badge.sdk]).toEqual([after, sdk])
  })
})
