import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { ApiResult } from '@protocol/apiResult'
import type { ModalOptions } from '@/platform/feedback'

const calls: { path: string; params: Record<string, unknown>; flags: unknown[]; callback: (res: ApiResult) => void }[] = []
const modal = vi.fn<(options: ModalOptions) => Promise<boolean>>()

vi.mock('@/api', () => ({
  httpPost: (path: string, params: Record<string, unknown>, callback: (res: ApiResult) => void, ...flags: unknown[]) => {
    calls.push({ path, params, flags, callback })
    return Promise.resolve()
  },
}))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), modal: (o: ModalOptions) => modal(o) }))
vi.mock('@/router/navigator', () => ({ back: vi.fn() }))

async function mountScreen(role: boolean | '') {
  vi.resetModules()
  localStorage.clear()
  const store = await import('@/app/store')
  if (role !== '') store.writeStore('isTeacher', role)
  const Screen = (await import('./forgetpwd.vue')).default
  const wrapper = mount(Screen, { global: { stubs: { cusnavigation: { props: ['natitle', 'isbck2'], template: '<h1 :data-light="isbck2">{{ natitle }}</h1>' } } } })
  await wrapper.get('input[placeholder="手机号码"]').setValue('13800000001')
  await wrapper.get('input[placeholder="验证码"]').setValue('2468')
  await wrapper.get('input[placeholder="新密码"]').setValue('n3w')
  await wrapper.get('input[placeholder="确认新密码"]').setValue('n3w')
  return wrapper
}

beforeEach(() => {
  calls.length = 0
  modal.mockReset()
  modal.mockResolvedValue(true)
})

describe('password recovery', () => {
  it('sends codes of kind 2 with the stored role under the first-look bar 忘记密码', async () => {
    const wrapper = await mountScreen(true)
    expect(wrapper.get('h1').text()).toBe('忘记密码')
    expect(wrapper.get('h1').attributes('data-light')).toBeUndefined()
    await wrapper.get('.sms-send').trigger('click')
    expect(calls[0]!.params).toEqual({ SendType: 2, SendPhone: '13800000001', IsTeacher: true })
  })

  it.each(['', true, false] as const)('with stored role %j sends the recovery with that role, without a token', async (role) => {
    const wrapper = await mountScreen(role)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(calls[0]!.path).toBe('api/Accounts/RetrievePassword/1.0')
    expect(Object.entries(calls[0]!.params)).toEqual([
      ['Account', '13800000001'],
      ['PassWord', 'n3w'],
      ['IsTeacher', role],
      ['SMSCode', '2468'],
    ])
    expect(calls[0]!.flags).toEqual([true, false])
  })

  it('announces 修改密码成功', async () => {
    const wrapper = await mountScreen(false)
    await wrapper.get('form').trigger('submit')
    calls[0]!.callback({ Success: true, Code: 200, Msg: '', Data: null })
    expect(modal).toHaveBeenCalledWith({ content: '修改密码成功', showCancel: false })
  })
})
