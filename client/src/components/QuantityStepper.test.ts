/*
 * Mounts the stepper with and without a maximum and checks the names and limit it announces to
 * assistive technology.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QuantityStepper from './QuantityStepper.vue'

describe('QuantityStepper', () => {
  it.each([
    ['an open maximum is not announced', undefined, undefined],
    ['a set maximum is announced', 9, '9'],
  ])('names its buttons and its number; %s', (_case, max, announced) => {
    const wrapper = mount(QuantityStepper, { props: { label: '数量', modelValue: 1, min: 1, max } })

    expect(wrapper.get('.van-stepper__minus').attributes('aria-label')).toBe('减少')
    expect(wrapper.get('.van-stepper__plus').attributes('aria-label')).toBe('增加')
    const input = wrapper.get('input')
    expect(input.attributes('aria-label')).toBe('数量')
    // A missing attribute reads as undefined, so the first row demands that it be absent, not
    // empty; a maximum of 9 reads as the text '9'.
    expect(input.attributes('aria-valuemax')).toBe(announced)
  })

})
