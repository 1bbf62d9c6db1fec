import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { resetFakes, toast } from '@/testing/screen'

const { default: TradePasswordPrompt } = await import('./TradePasswordPrompt.vue')

function mountPrompt() {
  // The handler uses wrapper inside its own initialiser, which works because it runs only after
  // mounting; the explicit type is there because TypeScript cannot infer a self-referencing
  // constant.
  const wrapper: VueWrapper = mount(TradePasswordPrompt, {
    attachTo: document.body,
    props: { show: true, 'onUpdate:show': (show: boolean) => wrapper.setProps({ show }) },
  })
  return wrapper
}
const isOpen = (wrapper: VueWrapper) => wrapper.get('.trade-prompt').isVisible()
const field = (wrapper: VueWrapper) => wrapper.get<HTMLInputElement>('input[placeholder="交易密码"]')
const tap = (wrapper: VueWrapper, text: string) =>
  wrapper
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click')

beforeEach(resetFakes)
// Each prompt is attached to the document body, so it is unmounted after its test to keep prompts
// from piling up there.
enableAutoUnmount(afterEach)

describe('trade password prompt', () => {
  it('asks for a password on an empty confirm and stays open', async () => {
    const wrapper = mountPrompt()
    await tap(wrapper, '确定')
    expect(toast).toHaveBeenCalledWith('请输入交易密码！')
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(isOpen(wrapper)).toBe(true)
  })

  it('hands the text over and stays open with it until the parent closes it', async () => {
    const wrapper = mountPrompt()
    await field(wrapper).setValue('123456')
    await tap(wrapper, '确定')
    expect(wrapper.emitted('confirm')).toEqual([['123456']])
    expect(isOpen(wrapper)).toBe(true)
    expect(field(wrapper).element.value).toBe('123456')
  })

  it.each([
    ['取消', (w: VueWrapper) => tap(w, '取消')],
    ['the close icon', (w: VueWrapper) => w.get('[aria-label="关闭"]').trigger('click')],
    ['an overlay tap', (w: VueWrapper) => w.get('.van-overlay').trigger('click')],
  ])('closes on %s and opens again empty', async (_how, close) => {
    const wrapper = mountPrompt()
    await field(wrapper).setValue('123456')
    await close(wrapper)
    expect(isOpen(wrapper)).toBe(false)
    // Reopens the same instance through its prop, so an empty field proves the text was cleared
    // and not merely lost with a new mount.
    await wrapper.setProps({ show: true })
    expect(field(wrapper).element.value).toBe('')
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })
})
