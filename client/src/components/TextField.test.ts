/*
 * Mounts the text row and compares what it displays with the value it reports: password reveal,
 * masking, typing, clearing and the chooser variant. A shared helper plays the parent, passing
 * each emitted value back in as a prop, so the tests can read the current value from the wrapper's
 * props.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { maskedId } from '@/utils/maskedId'
import TextField from './TextField.vue'

function mountField(props: Record<string, unknown> = {}) {
  // The update handler refers to wrapper before it is assigned, which works because it runs only
  // after mount has returned. Overrides are spread last, so they win.
  const wrapper = mount(TextField, {
    props: { placeholder: '登录密码', modelValue: 'abc', 'onUpdate:modelValue': (v: string) => wrapper.setProps({ modelValue: v }), ...props },
  })
  return wrapper
}

describe('text row', () => {
  it('the eye shows a password as plain text and back, highlighted while plain', async () => {
    const wrapper = mountField({ kind: 'password' })
    // The label is the same in both states, so aria-pressed is what tells them apart.
    const eye = () => wrapper.get('button[aria-label="显示密码"]')
    expect(wrapper.get('input').attributes('type')).toBe('password')
    await eye().trigger('click')
    expect(wrapper.get('input').attributes('type')).toBe('text')
    expect(eye().attributes('aria-pressed')).toBe('true')
    await eye().trigger('click')
    expect(wrapper.get('input').attributes('type')).toBe('password')
  })

  it('shows a masked value at rest and the real one while edited, and keeps the real one', async () => {
    const wrapper = mountField({ modelValue: '11010519491231002X', mask: maskedId })
    const input = wrapper.get<HTMLInputElement>('input')
    expect(input.element.value).toBe('110***********002X')
    await input.trigger('focus')
    expect(input.element.value).toBe('11010519491231002X')
    await input.setValue('110105194912310011')
    await input.trigger('blur')
    // The model must hold the full id: if blur emitted the masked display text, the stars would
    // replace the digits.
    expect(wrapper.props('modelValue')).toBe('110105194912310011')
    expect(input.element.value).toBe('110***********0011')
  })

  it('takes the value on every keystroke and again on blur', async () => {
    const wrapper = mountField()
    const input = wrapper.get('input')
    await input.setValue('abcd')
    expect(wrapper.props('modelValue')).toBe('abcd')
    ;(input.element as HTMLInputElement).value = 'pasted'
    // Assigning the element's value fires no input event, so only the blur can deliver 'pasted'.
    await input.trigger('blur')
    expect(wrapper.props('modelValue')).toBe('pasted')
  })

  it('the clear button empties the field', async () => {
    const wrapper = mountField({ clearable: true })
    await wrapper.get('button[aria-label="清除"]').trigger('click')
    expect(wrapper.props('modelValue')).toBe('')
    expect(wrapper.find('button[aria-label="清除"]').exists()).toBe(false)
  })

  it('a chooser row is read-only and asks once per tap, wherever it is tapped', async () => {
    const wrapper = mountField({ chooser: true, modelValue: '' })
    expect(wrapper.get('input').attributes('readonly')).toBeDefined()
    await wrapper.get('input').trigger('click')
    await wrapper.get('svg').trigger('click')
    // One event per tap: handling a click on both the input and its row would count the first tap
    // twice.
    expect(wrapper.emitted('choose')).toHaveLength(2)
  })
})
