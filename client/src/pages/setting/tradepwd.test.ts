import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { ApiResult } from '@protocol/apiResult'
import type { ModalOptions } from '@/platform/feedback'

const calls: { path: string; params: Record<string, unknown>; flags: unknown[]; callback: (res: ApiResult) => void }[] = []
const modal = vi.fn<(options: ModalOptions) => Promise<boolean>>()
const record = (path: string, params: Record<string, unknown>, callback: (res: ApiResult) => void, ...flags: unknown[]) => {
  calls.push({ path, params, flags, callback })
  return Promise.resolve()
}

vi.mock('@/api', () => ({ httpPost: record, httpGet: record }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), modal: (o: ModalOptions) => modal(o) }))
vi.mock('@/router/navigator', () => ({ back: vi.fn() }))
vi.mock('@/router/lifecycle', () => ({ onLoad: (fn: (q: Record<string, string>) => void) => fn({}) }))

async function mountScreen(token: string) {
  vi.resetModules()
  localStorage.clear()
  const store = await import('@/app/store')
  store.writeStore('isTeacher', true)
  store.writeStore('userToken', token)
  const Screen = (await import('./tradepwd.vue')).default
  return mount(Screen, { global: { stubs: { cusnavigation: { props: ['natitle'], template: '<h1>{{ natitle }}</h1>' } } } })
}
const phoneField = (wrapper: Awaited<ReturnType<typeof mountScreen>>) => wrapper.get('input[placeholder="手机号码"]')

beforeEach(() => {
  calls.length = 0
  modal.mockReset()
  modal.mockResolvedValue(true)
})

describe('trade password', () => {
  it('fills in the account phone from the profile, sends codes of kind 1 and sets the password under the token', async () => {
    const wrapper = await mountScreen('T0k')
    expect(wrapper.get('h1').text()).toBe('交易密码')
    expect(calls[0]!.path).toBe('api/Accounts/GetCenterData/1.0')
    calls[0]!.callback({ Success: true, Code: 200, Msg: '', Data: { Account: '13900000002' } })
    await flushPromises()
    expect((phoneField(wrapper).element as HTMLInputElement).value).toBe('13900000002')

    await wrapper.get('.sms-send').trigger('click')
    expect(calls[1]!.params).toEqual({ SendType: 1, SendPhone: '13900000002', IsTeacher: true })
    await wrapper.get('input[placeholder="验证码"]').setValue('1357')
    await wrapper.get('input[placeholder="新密码"]').setValue('9090')
    await wrapper.get('input[placeholder="确认新密码"]').setValue('9090')
    await wrapper.get('form').trigger('submit')
    expect(calls[2]!.path).toBe('api/Accounts/SetSecurityPassWord/1.0')
    expect(Object.entries(calls[2]!.params)).toEqual([
      ['SecurityPassWord', '9090'],
      ['SMSCode', '1357'],
    ])
    expect(calls[2]!.flags).toEqual([true, true])
    calls[2]!.callback({ Success: true, Code: 200, Msg: '', Data: null })
    expect(modal).toHaveBeenCalledWith({ content: '修改支付密码成功', showCancel: false })
  })

  it('asks for no profile without a token and keeps a phone already typed', async () => {
    expect(calls).toHaveLength(0)
    await mountScreen('')
    expect(calls).toHaveLength(0)
    const wrapper = await mountScreen('T0k')
    await phoneField(wrapper).setValue('13700000003')
    calls[0]!.callback({ Success: true, Code: 200, Msg: '', Data: { Account: '13900000002' } })
    await flushPromises()
    expect((phoneField(wrapper).element as HTMLInputElement).value).toBe('13700000003')
  })
})
