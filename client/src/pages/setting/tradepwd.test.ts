/*
 * Follows the trade password screen from the profile request through the SMS code to the submitted
 * password. A stored token decides whether the profile is asked for at all, so each mount writes
 * the store first. Requests are checked by position in the shared calls list, which makes their
 * order part of the test: profile, code, password.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { calls, modal, mountScreen, OK, resetFakes, row } from '@/testing/screen'

// Runs the load callback at once during setup with an empty query, so these tests never fire the
// load hook themselves.
vi.mock('@/router/lifecycle', () => ({ onLoad: (fn: (q: Record<string, string>) => void) => fn({}) }))

const { writeStore } = await import('@/app/store')
const { default: TradePwd } = await import('./tradepwd.vue')

function mountWithToken(token: string) {
  writeStore('isTeacher', true)
  writeStore('userToken', token)
  return mountScreen(TradePwd)
}
const phoneField = (wrapper: VueWrapper) => row(wrapper, '手机号码')

beforeEach(resetFakes)

describe('trade password', () => {
  it('fills in the account phone from the profile, sends codes of kind 1 and sets the password under the token', async () => {
    const wrapper = mountWithToken('T0k')
    expect(wrapper.get('h1').text()).toBe('交易密码')
    expect(calls[0]!.path).toBe('api/Accounts/GetCenterData/1.0')
    await calls[0]!.answer({ ...OK, Data: { Account: '13900000002' } })
    expect((phoneField(wrapper).element as HTMLInputElement).value).toBe('13900000002')

    await wrapper.get('.sms-send').trigger('click')
    expect(calls[1]!.params).toEqual({ SendType: 1, SendPhone: '13900000002', IsTeacher: true })
    await row(wrapper, '验证码').setValue('1357')
    await row(wrapper, '新密码').setValue('9090')
    await row(wrapper, '确认新密码').setValue('9090')
    await wrapper.get('form').trigger('submit')
    expect(calls[2]!.path).toBe('api/Accounts/SetSecurityPassWord/1.0')
    // Comparing entries also fixes the order of the keys, which toEqual on the object would
    // ignore.
    expect(Object.entries(calls[2]!.params)).toEqual([
      ['SecurityPassWord', '9090'],
      ['SMSCode', '1357'],
    ])
    // Loading indicator and token as the table has them for this path.
    expect(calls[2]!.flags).toEqual([])
    await calls[2]!.answer(OK)
    expect(modal).toHaveBeenCalledWith({ content: '修改支付密码成功', showCancel: false })
  })

  it('asks for no profile without a token and keeps a phone already typed', async () => {
    expect(calls).toHaveLength(0)
    mountWithToken('')
    expect(calls).toHaveLength(0)
    // The earlier mount without a token sent nothing, so calls[0] belongs to this second screen.
    // Its answer arrives after the typing and must not overwrite the field.
    const wrapper = mountWithToken('T0k')
    await phoneField(wrapper).setValue('13700000003')
    await calls[0]!.answer({ ...OK, Data: { Account: '13900000002' } })
    expect((phoneField(wrapper).element as HTMLInputElement).value).toBe('13700000003')
  })
})
