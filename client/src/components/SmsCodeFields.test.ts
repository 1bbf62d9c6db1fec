/*
 * Checks the button that sends an SMS code: what it refuses, what it sends, and when it gives way
 * to a countdown and returns. A small host component holds phone and code as a parent screen
 * would, and tests answer each recorded call themselves. Timers are faked, so the 60 seconds pass
 * at once and leftover timers can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { calls, OK, refused, resetFakes, toast } from '@/testing/screen'

const { default: SmsCodeFields } = await import('./SmsCodeFields.vue')

function mountFields(phoneText = '13800000001', isTeacher: boolean | '' = false) {
  const phone = ref(phoneText)
  const code = ref('')
  // The render function reads both refs and the update handlers write them, which works as v-model
  // does: a change inside the fields comes back as a prop.
  const Host = defineComponent(() => () =>
    h(SmsCodeFields, {
      sendType: 3,
      isTeacher,
      phone: phone.value,
      'onUpdate:phone': (v: string) => (phone.value = v),
      code: code.value,
      'onUpdate:code': (v: string) => (code.value = v),
    }),
  )
  const wrapper = mount(Host)
  const tap = async () => {
    const button = wrapper.find('.sms-send')
    // During the countdown there is no button, so a tap then does nothing instead of throwing.
    if (button.exists()) await button.trigger('click')
    await flushPromises()
  }
  const shown = () => (wrapper.find('.sms-countdown').exists() ? wrapper.get('.sms-countdown') : wrapper.get('.sms-send')).text()
  return { wrapper, tap, shown, phone }
}

const SENT = { ...OK, Msg: '验证码已发送' }

describe('SMS code button', () => {
  beforeEach(() => {
    // Faked before a test mounts anything, so the countdown's timer is under the test's control
    // from its start.
    vi.useFakeTimers()
    resetFakes()
  })
  afterEach(() => vi.useRealTimers())

  it.each(['1380000000', '138000000011', ''])('refuses a phone of the wrong length (%j) and sends nothing', async (phone) => {
    const { tap } = mountFields(phone)
    await tap()
    expect(toast).toHaveBeenCalledWith('请输入正确的手机号码！')
    expect(calls).toHaveLength(0)
  })

  it('sends kind, phone and role, then counts 60 s down and gives the button back', async () => {
    const { tap, shown } = mountFields('12345678901')
    await tap()
    // Comparing entries instead of the object checks the order of the parameters as well.
    expect(Object.entries(calls[0]!.params)).toEqual([
      ['SendType', 3],
      ['SendPhone', '12345678901'],
      ['IsTeacher', false],
    ])
    await calls[0]!.answer(SENT)
    expect(shown()).toBe('60后可重新获取')
    // 60 - 18 leaves 42 on display, and the next 42 seconds bring it to zero and the button back.
    await vi.advanceTimersByTimeAsync(18000)
    expect(shown()).toBe('42后可重新获取')
    await vi.advanceTimersByTimeAsync(42000)
    expect(shown()).toBe('发送验证码')
    await tap()
    expect(calls).toHaveLength(2)
  })

  // The empty role is the telling case: it must go out as '' and not be turned into false.
  it.each([true, false, ''] as const)('sends the role %j unchanged', async (role) => {
    const { tap } = mountFields('13800000001', role)
    await tap()
    expect(calls[0]!.params.IsTeacher).toBe(role)
  })

  it('sends once for a double tap while the first send is in flight', async () => {
    const { tap } = mountFields()
    await tap()
    // The first call is still unanswered, so this tap must send nothing.
    await tap()
    expect(calls).toHaveLength(1)
  })

  // A null answer carries no message, so a toast is expected for the refusal alone; in both cases
  // no countdown may start.
  it.each([
    ['a refusal', { ...refused('验证码发送过于频繁，请60秒后再试'), Code: 429 }],
    ['no answer', null],
  ])('after %s the button stays and can be tapped again', async (_name, answer) => {
    const { tap, shown } = mountFields()
    await tap()
    await calls[0]!.answer(answer)
    expect(shown()).toBe('发送验证码')
    if (answer) expect(toast).toHaveBeenCalledWith(answer.Msg)
    await tap()
    expect(calls).toHaveLength(2)
  })

  it('stops its timer when the screen closes', async () => {
    const { tap, wrapper } = mountFields()
    await tap()
    await calls[0]!.answer(SENT)
    wrapper.unmount()
    // The successful answer had started the countdown, so a count of zero shows that unmounting
    // cleared it.
    expect(vi.getTimerCount()).toBe(0)
  })
})
