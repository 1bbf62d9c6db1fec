/*
 * Mounts the new password form with a sample request and checks it from typing to answer. The fill
 * and submit helpers act as the user, while the test answers each recorded call by hand, so a
 * request stays in flight as long as the test needs. Covered are the order of the field checks,
 * the one-request lock, and what follows success and refusal.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { back, calls, modal, mountScreen, OK, refused, resetFakes, row, toast } from '@/testing/screen'
import type { NewPasswordFields } from './NewPasswordForm.vue'

const { default: NewPasswordForm } = await import('./NewPasswordForm.vue')

function mountForm() {
  const wrapper = mountScreen(NewPasswordForm, {
    title: '忘记密码',
    sendType: 2,
    doneText: '修改密码成功',
    // The form hands over its fields and gets the call back, so path and parameter names come from
    // the screen that uses it.
    request: ({ phone, code, password }: NewPasswordFields) => ({
      path: 'api/Accounts/RetrievePassword/1.0',
      params: { Account: phone, PassWord: password, SMSCode: code },
      requireToken: false,
    }),
  })
  const fill = async (values: { phone: string; code: string; password: string; confirmation: string }) => {
    await row(wrapper, '手机号码').setValue(values.phone)
    await row(wrapper, '验证码').setValue(values.code)
    await row(wrapper, '新密码').setValue(values.password)
    await row(wrapper, '确认新密码').setValue(values.confirmation)
  }
  const submit = async () => {
    await wrapper.get('form').trigger('submit')
    await flushPromises()
  }
  return { wrapper, fill, submit }
}

/**
 * Passes every check; each failing case overrides some of these fields.
 */
const VALID = { phone: '13800000001', code: '2468', password: 'n3w', confirmation: 'n3w' }

beforeEach(resetFakes)

describe('new password form', () => {
  // The rows fix the order of the checks: phone, code, password, confirmation, then equality. In
  // the second row three fields are empty and the confirmation differs too, yet just the phone
  // message appears. The last row differs only in case, n3W against n3w.
  it.each([
    [{ phone: '1380000000' }, '请输入正确的手机号码！'],
    [{ phone: '', code: '', password: '' }, '请输入正确的手机号码！'],
    [{ code: '', password: '' }, '请输入短信验证码！'],
    [{ password: '', confirmation: '' }, '请输入密码！'],
    [{ confirmation: '' }, '请输入确认密码！'],
    [{ confirmation: 'n3W' }, '两次输入的密码不一致！'],
  ])('with %j: toast %s and nothing sent', async (change, message) => {
    const { fill, submit } = mountForm()
    await fill({ ...VALID, ...change })
    await submit()
    expect(toast).toHaveBeenCalledExactlyOnceWith(message)
    expect(calls).toHaveLength(0)
  })

  it('lets a password of blanks through to the service, with the loading indicator', async () => {
    const { fill, submit } = mountForm()
    // Three blanks are neither empty nor trimmed, so they must arrive in PassWord exactly as
    // typed.
    await fill({ ...VALID, password: '   ', confirmation: '   ' })
    await submit()
    expect(calls[0]!.params).toEqual({ Account: '13800000001', PassWord: '   ', SMSCode: '2468' })
    expect(calls[0]!.flags).toEqual([true, false])
  })

  it('sends once while a request is in flight, announces success without a title and goes back after 确定', async () => {
    const { fill, submit } = mountForm()
    await fill(VALID)
    await submit()
    // The first call has no answer yet, so this second submit must not add another.
    await submit()
    expect(calls).toHaveLength(1)
    await calls[0]!.answer(OK)
    expect(modal).toHaveBeenCalledExactlyOnceWith({ content: '修改密码成功', showCancel: false })
    expect(back).toHaveBeenCalledOnce()
  })

  it('shows a refusal, keeps the fields and can send again', async () => {
    const { wrapper, fill, submit } = mountForm()
    await fill(VALID)
    await submit()
    await calls[0]!.answer(refused('验证码错误'))
    expect(toast).toHaveBeenCalledWith('验证码错误')
    expect(back).not.toHaveBeenCalled()
    expect((wrapper.get('input[placeholder="确认新密码"]').element as HTMLInputElement).value).toBe('n3w')
    // The refusal has ended the request, so the lock is open again and the count rises to two.
    await submit()
    expect(calls).toHaveLength(2)
  })
})
