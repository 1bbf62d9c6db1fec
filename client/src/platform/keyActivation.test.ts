/*
 * Mounts a picker in the document and drives it with synthetic keydown events, then reads which
 * option is selected, which can be tabbed to and which holds focus. The key listener sits on
 * `document` and is started once for the run, so an event must bubble from the option it is sent
 * to. Each press is followed by `settle` before the page is read.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { config, enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import MethodPicker from '@/components/profile/MethodPicker.vue'
import { startKeyActivation } from './keyActivation'

/**
 * Real time as well as promises, because flushing promises does not wait for timers.
 */
const settle = async () => {
  await flushPromises()
  await new Promise((done) => setTimeout(done, 20))
}
const press = (target: Element, key: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
const options = () => [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')]
const stops = () => options().filter((option) => option.tabIndex === 0)
const chosen = () => document.querySelector('.van-picker-column__item--selected')?.textContent

beforeAll(startKeyActivation)
enableAutoUnmount(afterEach)
config.global.stubs = { ...config.global.stubs, transition: false }

describe('picker columns by keyboard', () => {
  it('are one tab stop on the chosen option, stepped by the arrows, Home and End, and the choice is what the picker confirms', async () => {
    const wrapper = mount(MethodPicker, { attachTo: document.body, props: { show: true, method: '老师家' } })
    await settle()
    expect(stops().map((stop) => stop.textContent)).toEqual(['老师家'])

    press(stops()[0]!, 'ArrowDown')
    await settle()
    expect([chosen(), stops().map((stop) => stop.textContent), document.activeElement?.textContent]).toEqual(['学生家', ['学生家'], '学生家'])
    // The last option has nothing below it.
    press(stops()[0]!, 'ArrowDown')
    await settle()
    expect(chosen()).toBe('学生家')

    // Starts on 学生家, where the blocked ArrowDown left it, and ends there again, which is why the
    // confirm below emits 学生家.
    for (const [key, expected] of [['Home', '不限'], ['ArrowDown', '老师家'], ['ArrowUp', '不限'], ['End', '学生家']]) {
      press(stops()[0]!, key!)
      await settle()
      expect(chosen(), key).toBe(expected)
    }
    document.querySelector<HTMLElement>('.chooser-sheet__confirm')!.click()
    await settle()
    expect(wrapper.emitted('update:method')).toEqual([['学生家']])
  })
})
