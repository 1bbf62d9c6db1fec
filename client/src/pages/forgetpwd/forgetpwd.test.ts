/*
 * Tests the password recovery screen, from the filled form to the calls it sends and the message
 * on success. The mountFilled helper stores the role, mounts the screen and fills all four fields,
 * so a case only has to tap or submit.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { calls, modal, mountScreen, OK, resetFakes, row } from '@/testing/screen'

const { writeStore } = await import('@/app/store')
const { default: ForgetPwd } = await import('./forgetpwd.vue')

async function mountFilled(role: boolean | '') {
  // The role must be stored before the screen mounts; without one the store is left as the reset
  // made it.
  if (role !== '') writeStore('isTeacher', role)
  const wrapper = mountScreen(ForgetPwd)
  await row(wrapper, '手机号码').setValue('13800000001')
  await row(wrapper, '验证码').setValue('2468')
  await row(wrapper, '新密码').setValue('n3w')
  await row(wrapper, '确认新密码').setValue('n3w')
  return wrapper
}

beforeEach(resetFakes)

describe('password recovery', () => {
  it('sends codes of kind 2 with the stored role under the first-look bar 忘记密码', async () => {
    const wrapper = await mountFilled(true)
    expect(wrapper.get('h1').text()).toBe('忘记密码')
    expect(wrapper.get('h1').attributes('data-light')).toBeUndefined()
    await wrapper.get('.sms-send').trigger('click')
    expect(calls[0]!.params).toEqual({ SendType: 2, SendPhone: '13800000001', IsTeacher: true })
  })

  it.each(['', true, false] as const)('with stored role %j sends the recovery with that role, without a token', async (role) => {
    const wrapper = await mountFilled(role)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // The recovery is the very first call: the SMS code travels inside it, with no separate
    // verification before.
    expect(calls[0]!.path).toBe('api/Accounts/RetrievePassword/1.0')
    // Compared as a list of entries, which pins the order of the fields as well as their values.
    expect(Object.entries(calls[0]!.params)).toEqual([
      ['Account', '13800000001'],
      ['PassWord', 'n3w'],
      ['IsTeacher', role],
      ['SMSCode', '2468'],
    ])
    expect(calls[0]!.flags).toEqual([true, false])
  })

  it('announces 修改密码成功', async () => {
    const wrapper = await mountFilled(false)
    await wrapper.get('form').trigger('submit')
    await calls[0]!.answer(OK)
    expect(modal).toHaveBeenCalledWith({ content: '修改密码成功', showCancel: false })
  })
})
