/*
 * Drives the option chooser through a small host component that owns both of its v-model values,
 * so a test can read what the chooser emitted and have it fed back as props. Rows and buttons are
 * clicked in the rendered DOM, and results are read from the host's refs, the marked radios and
 * the mocked toast. The cases turn on takeAtOnce: with it a tap changes the choice immediately,
 * without it the tap stays pending until "确定".
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import type { ChooserOption } from './options'

const toast = vi.fn()
// vi.mock is hoisted above the constant, so the factory must not read toast itself; the arrow
// looks it up only when it is called.
vi.mock('@/platform/feedback', () => ({ toast: (m: string) => toast(m) }))

const { default: OptionChooser } = await import('./OptionChooser.vue')

const GRADES: ChooserOption[] = [
  { key: 11, text: '初一' },
  { key: 12, text: '初二' },
]

function mountChooser(takeAtOnce: boolean, start: ChooserOption | null = null, options = GRADES) {
  const show = ref(true)
  const chosen = ref<ChooserOption | null>(start)
  // The render function reads both refs, so an emitted update redraws the chooser with the new
  // props.
  const Host = defineComponent(() => () =>
    h(OptionChooser, {
      title: '选择年级',
      options,
      emptyToast: '请选择年级！',
      takeAtOnce,
      show: show.value,
      'onUpdate:show': (v: boolean) => (show.value = v),
      modelValue: chosen.value,
      'onUpdate:modelValue': (v: ChooserOption | null) => (chosen.value = v),
    }),
  )
  const wrapper = mount(Host)
  const tapRow = (text: string) =>
    wrapper
      .findAll('.option-row')
      .find((row) => row.text() === text)!
      .trigger('click')
  const confirm = () =>
    wrapper
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
  const close = () => wrapper.get('.chooser-sheet__close').trigger('click')
  // Reads the drawn radios rather than the model, which lets a test see a pending row that differs
  // from chosen.
  const marked = () => wrapper.findAll('.option-row').filter((row) => row.find('.van-radio__icon--checked').exists()).map((row) => row.text())
  return { wrapper, show, chosen, tapRow, confirm, close, marked }
}

describe('option chooser', () => {
  beforeEach(() => toast.mockClear())

  it('lists the rows in order under its title and marks the current choice', () => {
    const { wrapper, marked } = mountChooser(false, GRADES[1]!)
    expect(wrapper.text()).toContain('选择年级')
    expect(wrapper.findAll('.option-row').map((row) => row.text())).toEqual(['初一', '初二'])
    expect(marked()).toEqual(['初二'])
  })

  it.each([true, false])('refuses "确定" with nothing chosen (take at once: %j) and stays open', async (takeAtOnce) => {
    const { show, confirm } = mountChooser(takeAtOnce)
    await confirm()
    expect(toast).toHaveBeenCalledWith('请选择年级！')
    expect(show.value).toBe(true)
  })

  it('refuses "确定" on an empty list', async () => {
    const { show, confirm } = mountChooser(false, null, [])
    await confirm()
    expect(toast).toHaveBeenCalledWith('请选择年级！')
    expect(show.value).toBe(true)
  })

  it('takes a tapped row at once and keeps it when closed by the icon', async () => {
    const { chosen, show, tapRow, close } = mountChooser(true)
    await tapRow('初二')
    // The ref wraps the stored object in a reactive proxy, so the comparison is by content; toBe
    // would fail.
    expect(chosen.value).toEqual(GRADES[1])
    await close()
    expect(show.value).toBe(false)
    expect(chosen.value).toEqual(GRADES[1])
  })

  it('takes a tapped row only on "确定", then closes', async () => {
    const { chosen, show, tapRow, confirm, marked } = mountChooser(false, GRADES[0]!)
    await tapRow('初二')
    expect(marked()).toEqual(['初二'])
    expect(chosen.value).toEqual(GRADES[0])
    await confirm()
    expect(chosen.value).toEqual(GRADES[1])
    expect(show.value).toBe(false)
  })

  it('drops an unconfirmed selection when closed by the icon, and reopens at the stored choice', async () => {
    const { chosen, show, tapRow, close, marked } = mountChooser(false, GRADES[0]!)
    await tapRow('初二')
    await close()
    expect(chosen.value).toEqual(GRADES[0])
    show.value = true
    // Setting show only schedules a redraw, so the mark is polled until the stored choice is back.
    await vi.waitFor(() => expect(marked()).toEqual(['初一']))
  })
})
