import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResult } from '@protocol/apiResult'
import type { PushMessage } from '@/platform/push'

const posted: { path: string; params: unknown; callback: (res: ApiResult) => void }[] = []
const listeners: Record<string, ((m: PushMessage) => void)[]> = {}
const client = { clientid: '' }
const createLocalNotification = vi.fn()
const toast = vi.fn()
const modal = vi.fn(async (_options: unknown) => false)
const routePushTap = vi.fn()
const notificationsOn = { value: true }

vi.mock('@/api', () => ({
  httpPost: (path: string, params: unknown, callback: (res: ApiResult) => void) => posted.push({ path, params, callback }),
}))
vi.mock('@/platform/push', () => ({
  getClientInfo: () => ({ ...client }),
  addPushListener: (event: string, fn: (m: PushMessage) => void) => (listeners[event] ??= []).push(fn),
  createLocalNotification: (...args: unknown[]) => createLocalNotification(...args),
  getBadgeNumber: () => 0,
  setBadgeNumber: () => undefined,
  setSdkBadge: () => undefined,
}))
vi.mock('@/platform/feedback', () => ({ toast: (m: string) => toast(m), modal: (o: unknown) => modal(o) }))
vi.mock('@/platform/notifications', () => ({ notificationsEnabled: () => notificationsOn.value, openNotificationSettings: vi.fn() }))
vi.mock('./pushRouting', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./pushRouting')>()),
  routePushTap: (p: unknown) => routePushTap(p),
}))

const ok: ApiResult = { Success: true, Code: 200, Msg: '', Data: null }

async function load() {
  vi.resetModules()
  const binding = await import('./pushBinding')
  const store = await import('./store')
  return { ...binding, ...store }
}

const emit = (event: string, message: PushMessage) => listeners[event]?.forEach((fn) => fn(message))

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  posted.length = 0
  for (const key of Object.keys(listeners)) delete listeners[key]
  client.clientid = ''
  notificationsOn.value = true
  ;[createLocalNotification, toast, modal, routePushTap].forEach((m) => m.mockClear())
})
afterEach(() => vi.useRealTimers())

describe('binding the push client id', () => {

  it('sends nothing without a token, so a first start stays on the role choice', async () => {
    const { getCid } = await load()
    client.clientid = 'cid-1'
    getCid()
    vi.runAllTimers()
    expect(posted).toHaveLength(0)
  })

  it('binds at once, then installs the listeners and stores the id', async () => {
    const { getCid, writeStore, readStore } = await load()
    writeStore('userToken', 'tok')
    client.clientid = 'cid-1'
    getCid()
    expect(posted).toMatchObject([{ path: 'api/Accounts/AccountBindCid/1.0', params: { Cid: 'cid-1' } }])
    posted[0]!.callback(ok)
    expect(readStore('cId')).toBe('cid-1')
    expect(listeners.click).toHaveLength(1)
    expect(listeners.receive).toHaveLength(1)
  })

  it('retries once after 4000 ms and never sends an empty id', async () => {
    const { getCid, writeStore } = await load()
    writeStore('userToken', 'tok')
    getCid()
    vi.advanceTimersByTime(3999)
    client.clientid = 'late'
    vi.advanceTimersByTime(1)
    expect(posted.map((p) => p.params)).toEqual([{ Cid: 'late' }])

    posted.length = 0
    client.clientid = ''
    getCid()
    vi.runAllTimers()
    expect(posted).toHaveLength(0)
  })

  it('shows the refusal and installs no listeners', async () => {
    const { getCid, writeStore, readStore } = await load()
    writeStore('userToken', 'tok')
    writeStore('cId', 'old')
    client.clientid = 'cid-1'
    getCid()
    posted[0]!.callback({ Success: false, Code: 1, Msg: '绑定失败', Data: null })
    expect(toast).toHaveBeenCalledWith('绑定失败')
    expect(listeners.click).toBeUndefined()
    expect(readStore('cId')).toBe('old')
  })

  it('installs the listeners once even when a later login binds again', async () => {
    const { getCid, writeStore } = await load()
    writeStore('userToken', 'tok')
    client.clientid = 'cid-1'
    getCid()
    posted[0]!.callback(ok)
    getCid()
    posted[1]!.callback(ok)
    expect(listeners.click).toHaveLength(1)
  })

  it('asks for the notification permission when it is off', async () => {
    const { getCid, writeStore } = await load()
    notificationsOn.value = false
    writeStore('userToken', 'tok')
    client.clientid = 'cid-1'
    getCid()
    posted[0]!.callback(ok)
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '通知权限开启提醒', confirmText: '去设置', cancelText: '取消' }))
  })
})

describe('received messages', () => {
  async function bound() {
    const mod = await load()
    mod.writeStore('userToken', 'tok')
    client.clientid = 'cid-1'
    mod.getCid()
    posted.at(-1)!.callback(ok)
    return mod
  }

  it('re-posts a payload once with IsSys set', async () => {
    await bound()
    emit('receive', { content: '新订单', payload: JSON.stringify({ PushType: 0, IsTeacher: true }) })
    expect(createLocalNotification).toHaveBeenCalledExactlyOnceWith('新订单', JSON.stringify({ PushType: 0, IsTeacher: true, IsSys: true }))
    emit('receive', { content: '新订单', payload: createLocalNotification.mock.calls[0]![1] as string })
    expect(createLocalNotification).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['an Apple push message', { content: 'x', payload: '{"PushType":7}', aps: { alert: 'x' } }],
    ['an empty payload', { content: 'x', payload: '' }],
    ['a malformed payload', { content: 'x', payload: '{oops' }],
    ['a null payload', { content: 'x', payload: 'null' }],
  ])('never re-posts %s', async (_name, message) => {
    await bound()
    expect(() => emit('receive', message as PushMessage)).not.toThrow()
    expect(createLocalNotification).not.toHaveBeenCalled()
  })

  it('routes taps only while signed in', async () => {
    const { writeStore } = await bound()
    emit('click', { content: 'x', payload: '{"PushType":7}' })
    writeStore('userToken', '')
    emit('click', { content: 'x', payload: '{"PushType":7}' })
    expect(routePushTap).toHaveBeenCalledTimes(1)
  })
})
