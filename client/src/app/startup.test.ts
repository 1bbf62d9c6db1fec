import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls: string[] = []
const launchArgs = { value: '' }
const setClipboard = vi.fn(async (_text: string) => undefined)

vi.mock('@/platform/launch', () => ({ getLaunchArgs: () => launchArgs.value }))
vi.mock('@/platform/clipboard', () => ({ setClipboard: (text: string) => setClipboard(text) }))
vi.mock('./pushBinding', () => ({ getCid: () => calls.push('getCid') }))
vi.mock('./globalData', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./globalData')>()
  return {
    ...actual,
    getInitSetting: () => (calls.push('getInitSetting'), Promise.resolve()),
    closeCornerSign: () => calls.push('closeCornerSign'),
  }
})

async function load() {
  vi.resetModules()
  const startup = await import('./startup')
  const { globalData } = await import('./globalData')
  const store = await import('./store')
  return { ...startup, globalData, ...store }
}

describe('start-up', () => {
  beforeEach(() => {
    localStorage.clear()
    calls.length = 0
    setClipboard.mockClear()
  })

  it('runs its steps in order and then calls the waiting tab screen', async () => {
    const { startUp, globalData } = await load()
    globalData.checkLoginReadyCallback = () => calls.push(`ready:${globalData.checkLogin}:${globalData.tabbars?.length}`)
    startUp()
    expect(calls).toEqual(['getInitSetting', 'closeCornerSign', 'getCid', 'ready:true:4'])
    expect(globalData.checkLoginReadyCallback).toBeUndefined()
  })

  it.each([
    [true, 3, 'pages/index/teacherindex'],
    [false, 4, 'pages/index/index'],
    ['', 4, 'pages/index/index'],
  ] as const)('stored role %j gives %i tabs and home %s', async (role, tabs, home) => {
    const { startUp, globalData, writeStore, homeTab } = await load()
    writeStore('isTeacher', role)
    startUp()
    expect(globalData.tabbars).toHaveLength(tabs)
    expect(homeTab()).toBe(home)
  })
})

describe('inviter id from the launch arguments', () => {
  beforeEach(() => {
    localStorage.clear()
    setClipboard.mockClear()
  })

  it.each([
    ['app://InviterId=123', '123'],
    ['app://InviterId=42://InviterId=7', '42'],
    ['app://InviterId=', ''],
    ['app://other=1', ''],
    ['', ''],
    ['app://InviterId=<script>', ''],
  ])('%j gives %j', async (args, id) => {
    const { inviterIdFrom } = await load()
    expect(inviterIdFrom(args)).toBe(id)
  })

  it('stores the id again after a login cleared it, but copies it only once', async () => {
    const { takeInviterId, readStore, writeStore } = await load()
    launchArgs.value = 'app://InviterId=123'
    takeInviterId()
    writeStore('InviterId', '')
    takeInviterId()
    expect(readStore('InviterId')).toBe('123')
    expect(setClipboard).toHaveBeenCalledExactlyOnceWith('123')
  })

  it('leaves store and clipboard alone without the marker', async () => {
    const { takeInviterId, readStore } = await load()
    launchArgs.value = 'app://somewhere'
    takeInviterId()
    expect(readStore('InviterId')).toBe('')
    expect(setClipboard).not.toHaveBeenCalled()
  })
})
