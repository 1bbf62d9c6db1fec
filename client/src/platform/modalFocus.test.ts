/*
 * Checks focus handling around popups by opening real sheets in the document, sending synthetic
 * keys to the focused element and reading focus, `inert` and the emitted values. Both platform
 * listeners are started once and keep module state between tests, so a test has to leave the page
 * without open popups, by automatic unmounting or by removing its own elements. Popups are noticed
 * through a MutationObserver, so each opening or closing needs a `settle` before its effect can be
 * asserted.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { config, enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import OptionChooser from '@/components/choosers/OptionChooser.vue'
import SubjectChooser from '@/components/choosers/SubjectChooser.vue'
import TradePasswordPrompt from '@/components/orders/TradePasswordPrompt.vue'
import ChooserSheet from '@/components/choosers/ChooserSheet.vue'
import type { ChooserOption } from '@/components/choosers/options'
import type { SubjectId } from '@/utils/subjects'
import { startKeyActivation } from './keyActivation'
import { startModalFocus } from './modalFocus'
import { closeOnSystemBack } from './overlays'

const OPTIONS: ChooserOption[] = [
  { key: 1, text: '一年级' },
  { key: 2, text: '二年级' },
]

// A screen with a control that opens a chooser, a control beside it, and the chooser; and a pay sheet that hands
// on to the trade-password prompt, closing itself as the prompt opens.
const Screen = defineComponent({
  components: { OptionChooser, ChooserSheet, TradePasswordPrompt },
  setup: () => ({ shown: ref(false), chosen: ref<ChooserOption | null>(null), OPTIONS, paying: ref(false), prompting: ref(false) }),
  template: `<div>
    <button type="button" class="opener" @click="shown = true">选择年级</button>
    <button type="button" class="beside">聊天</button>
    <OptionChooser v-model="chosen" v-model:show="shown" title="选择年级" :options="OPTIONS" empty-toast="请选择年级！" take-at-once />
    <button type="button" class="pay" @click="paying = true">去支付</button>
    <ChooserSheet v-model:show="paying" title="请选择支付方式" @confirm="paying = false; prompting = true" />
    <TradePasswordPrompt v-model:show="prompting" />
  </div>`,
})

/**
 * The observer reports in a microtask, which the flush covers; the 20 ms leave room for work that
 * runs in timers.
 */
const settle = async () => {
  await flushPromises()
  await new Promise((done) => setTimeout(done, 20))
}
/**
 * A synthetic Tab or Escape has no browser default action, so a move of focus or a closing seen
 * after it comes from the app's own handlers. `cancelable` lets their `preventDefault` take
 * effect.
 */
const key = (target: Element, name: string, shiftKey = false) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true }))
const focused = () => document.activeElement as HTMLElement
/**
 * The first popup in document order, whether or not it is open, so a sheet that has closed but
 * stays in the page can still be inspected.
 */
const sheetOf = () => document.querySelector<HTMLElement>('.van-popup')!

beforeAll(() => {
  startKeyActivation()
  startModalFocus()
})
enableAutoUnmount(afterEach)
// Real transitions, as in the app: the stubs would wrap the overlay and the sheet in elements of their own.
config.global.stubs = { ...config.global.stubs, transition: false }

async function openChooser() {
  const wrapper = mount(Screen, { attachTo: document.body })
  const opener = wrapper.get<HTMLButtonElement>('.opener').element
  // Focus is set by hand because `click()` from a script does not move it, and the popup records
  // `document.activeElement` as its opener when it opens.
  opener.focus()
  opener.click()
  await settle()
  return { wrapper, opener }
}

describe('modal sheets', () => {
  it('takes focus in, names itself by its title and makes the page behind inert', async () => {
    const { wrapper } = await openChooser()
    const sheet = sheetOf()
    expect(sheet.contains(focused())).toBe(true)
    expect(document.getElementById(sheet.getAttribute('aria-labelledby')!)?.textContent).toBe('选择年级')
    expect(sheet.getAttribute('aria-modal')).toBe('true')
    // The control itself need not carry `inert`: the attribute goes on siblings of the sheet and
    // of its ancestors, so `closest` looks up the tree for it.
    expect(wrapper.get('.beside').element.closest('[inert]')).not.toBeNull()
    // The overlay stays tappable: a tap beside the sheet closes it.
    const overlay = document.querySelector('.van-overlay')!
    expect([overlay.nextElementSibling, overlay.closest('[inert]')]).toEqual([sheet, null])
  })

  it('keeps Tab inside, both ways', async () => {
    await openChooser()
    const sheet = sheetOf()
    // The sheet itself is left out, so the list holds only the controls that Tab should cycle
    // through.
    const stops = [...sheet.querySelectorAll<HTMLElement>('button, [tabindex="0"]')].filter((stop) => stop !== sheet)
    stops.at(-1)!.focus()
    // Only the two ends are handled by script: Tab on the last stop wraps to the first, and
    // Shift+Tab on the first wraps back to the last.
    key(focused(), 'Tab')
    expect(focused()).toBe(stops[0])
    key(focused(), 'Tab', true)
    expect(focused()).toBe(stops.at(-1))
  })

  it('closes on Escape and gives focus back to its opener, the page no longer inert', async () => {
    const { wrapper, opener } = await openChooser()
    key(focused(), 'Escape')
    await settle()
    // A closed sheet stays in the document with `display: none`, which is the style change that
    // tells the focus code it has closed.
    expect(sheetOf().style.display).toBe('none')
    expect(focused()).toBe(opener)
    expect(document.querySelector('[inert]')).toBeNull()
    expect(wrapper.vm.shown).toBe(false)
  })

  it('closes first what the platform draws over everything, as the system back does', async () => {
    const { wrapper } = await openChooser()
    let closed = 0
    // Escape asks the system-back handlers before it looks for the sheet's own dismiss control.
    // While this one is registered the sheet stays open and `closed` becomes 1; once released, the
    // next Escape reaches the sheet and `closed` stays 1.
    const release = closeOnSystemBack(() => closed++)
    key(focused(), 'Escape')
    await settle()
    expect([wrapper.vm.shown, closed]).toEqual([true, 1])
    release()
    key(focused(), 'Escape')
    await settle()
    expect([wrapper.vm.shown, closed]).toEqual([false, 1])
  })

  it('treats a stand-in page marked modal like a popup: focus in, Escape takes its dismissing control', async () => {
    const opener = document.body.appendChild(Object.assign(document.createElement('button'), { textContent: '微信授权' }))
    opener.focus()
    const page = document.createElement('div')
    // The `data-modal` attribute alone makes this plain element count as a popup. It has no Vant
    // overlay and no input field, so focus falls to its first button.
    page.dataset.modal = ''
    page.setAttribute('role', 'dialog')
    let refused = 0
    page.innerHTML = '<button type="button">允许</button><button type="button" data-dismiss>拒绝</button>'
    page.querySelector<HTMLElement>('[data-dismiss]')!.addEventListener('click', () => {
      refused++
      // Removal counts as closing, since an element no longer connected is not open; focus then
      // goes back to the opener.
      page.remove()
    })
    document.body.appendChild(page)
    await settle()
    expect(focused().textContent).toBe('允许')
    expect(opener.hasAttribute('inert')).toBe(true)
    key(focused(), 'Escape')
    await settle()
    expect([refused, focused()]).toEqual([1, opener])
    // Added to body by hand, so the automatic unmount would not take it away.
    opener.remove()
  })
})

describe('a popup opened from another', () => {
  it('is usable while the first one leaves, and gives focus back to the first one\'s opener', async () => {
    const wrapper = mount(Screen, { attachTo: document.body })
    const opener = wrapper.get<HTMLButtonElement>('.pay').element
    opener.focus()
    opener.click()
    await settle()
    // Other sheets may have a confirm button too; the last one in document order is used.
    const confirm = [...document.querySelectorAll<HTMLButtonElement>('.chooser-sheet__confirm')].at(-1)!
    // Makes the confirm button the focused element at the hand-over. If the prompt records it as
    // its opener, the way back leads from that button to its closed sheet and on to that sheet's
    // opener, the pay button.
    confirm.focus()
    confirm.click()
    await settle()
    const field = focused() as HTMLInputElement
    expect(field.placeholder).toBe('交易密码')
    expect(field.closest('[inert]')).toBeNull()
    // The page behind must stay inert across the hand-over, as the prompt is now the top popup.
    expect(opener.closest('[inert]')).not.toBeNull()
    key(field, 'Escape')
    await settle()
    expect(focused()).toBe(opener)
    expect(document.querySelector('[inert]')).toBeNull()
  })
})

describe('option rows by keyboard', () => {
  // `' '` is the `key` value of the space bar. The handler clicks the radio, and the click bubbles
  // to the row that listens for it.
  it.each(['Enter', ' '])('"%s" on a radio picks its row', async (name) => {
    const { wrapper } = await openChooser()
    const radio = sheetOf().querySelectorAll<HTMLElement>('[role="radio"]')[1]!
    radio.focus()
    key(radio, name)
    await settle()
    expect(wrapper.vm.chosen).toEqual(OPTIONS[1])
  })

  it('Space on a check box ticks and unticks it', async () => {
    const selection = ref<SubjectId[]>([])
    // The update handler plays the parent's part of `v-model` by passing the new selection back as
    // a prop. Without that the component would still see an empty selection at the second key
    // press and could not untick the box.
    const wrapper: VueWrapper = mount(SubjectChooser, {
      attachTo: document.body,
      props: {
        show: true,
        categories: [{ Name: '小学', ChildItems: [{ SujectId: 7, Name: '语文' }] }],
        emptyToast: '请选择科目',
        selection: selection.value,
        'onUpdate:selection': (next: SubjectId[]): Promise<void> => wrapper.setProps({ selection: (selection.value = next) }),
      },
    })
    await settle()
    const box = sheetOf().querySelector<HTMLElement>('[role="checkbox"]')!
    key(box, ' ')
    await settle()
    // The subject's numeric id 7 comes out as the string `'7'`.
    expect(selection.value).toEqual(['7'])
    key(box, ' ')
    await settle()
    expect(selection.value).toEqual([])
  })
})

describe('trade password prompt', () => {
  it('opens with focus in the field and Enter submits what was typed', async () => {
    // Mounted closed and then opened through the prop, so the test covers the change from hidden
    // to shown.
    const wrapper = mount(TradePasswordPrompt, { attachTo: document.body, props: { show: false } })
    await wrapper.setProps({ show: true })
    await settle()
    const field = focused() as HTMLInputElement
    expect(field.placeholder).toBe('交易密码')
    expect([field.inputMode, field.autocomplete]).toEqual(['numeric', 'one-time-code'])
    field.value = '123456'
    field.dispatchEvent(new Event('input'))
    // A scripted key press would not submit a form, so the submission Enter causes is requested
    // directly; unlike `submit()`, `requestSubmit()` fires the submit event. The emitted value is
    // read without settling, so the handler has to emit synchronously.
    field.form!.requestSubmit()
    expect(wrapper.emitted('confirm')).toEqual([['123456']])
  })
})
