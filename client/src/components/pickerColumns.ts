import type { Directive } from 'vue'

const observers = new WeakMap<HTMLElement, MutationObserver>()

function unlist(root: HTMLElement): void {
  for (const column of root.querySelectorAll('.van-picker-column__wrapper:not([role])')) column.setAttribute('role', 'none')
}

/** One tab stop per column, on its chosen option: the arrows move the choice (see platform/keyActivation). */
function rove(root: HTMLElement): void {
  for (const column of root.querySelectorAll('.van-picker-column__wrapper')) {
    const items = [...column.children] as HTMLElement[]
    const chosen = items.find((item) => item.classList.contains('van-picker-column__item--selected')) ?? items[0]
    for (const item of items) {
      const index = item === chosen ? '0' : '-1'
      if (item.getAttribute('tabindex') !== index) item.setAttribute('tabindex', index)
    }
  }
}

function tidy(root: HTMLElement): void {
  unlist(root)
  rove(root)
}

/**
 * Vant draws each picker column as a list whose items are buttons, which assistive technology cannot take for a
 * list; every column, also one drawn later (the tab of a picker group), keeps its buttons and drops the list role,
 * and is one tab stop instead of one per option.
 */
export const vPickerColumns: Directive<HTMLElement> = {
  mounted(el) {
    tidy(el)
    const observer = new MutationObserver(() => tidy(el))
    observer.observe(el, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
    observers.set(el, observer)
  },
  unmounted(el) {
    observers.get(el)?.disconnect()
  },
}
