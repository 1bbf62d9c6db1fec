/*
 * Drives useTimers with fake time through a small component, since its clean-up hangs on the
 * unmount hook of the component that calls it. Each mount replaces the shared timers handle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { useTimers } from './useTimers'

let timers: ReturnType<typeof useTimers>
const Harness = defineComponent({
  setup() {
    timers = useTimers()
    return () => h('div')
  },
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useTimers', () => {
  it('runs each step after its delay unless its name is called off', () => {
    mount(Harness)
    const plain = vi.fn()
    const named = vi.fn()
    const calledOff = vi.fn()
    timers.later(100, plain)
    timers.later(200, named, 'kept')
    timers.later(200, calledOff, 'dropped')
    timers.cancel('dropped')
    vi.advanceTimersByTime(99)
    expect(plain).not.toHaveBeenCalled()
    // 99 + 101 = 200 ms, so the step due at 100 has run once and the kept one falls due exactly
    // now.
    vi.advanceTimersByTime(101)
    expect([plain, named, calledOff].map((step) => step.mock.calls.length)).toEqual([1, 1, 0])
  })

  it('runs nothing once the component has unmounted', () => {
    const wrapper = mount(Harness)
    // One step without a name and one with, as unmounting has to drop both kinds.
    const steps = [vi.fn(), vi.fn()]
    timers.later(100, steps[0]!)
    timers.later(100, steps[1]!, 'named')
    wrapper.unmount()
    vi.advanceTimersByTime(1000)
    for (const step of steps) expect(step).not.toHaveBeenCalled()
  })
})
