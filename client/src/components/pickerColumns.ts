import type { Directive } from 'vue'

const observers = new WeakMap<HTMLElement, MutationObserver>()

function unlist(root: HTMLElement): void {
  for (const column of root.querySelectorAll('.van-picker-column__wrapper:not([role])')) column.setAttribute('role', 'none')
}

/**
 * Vant draws each picker column as a list whose items are buttons, which assistive technology cannot take for a
 * list; every column, also one drawn later (the tab of a picker group), keeps its buttons and drops the list role.
 */
export const vPickerColumns: Directive<HTMLElement> = {
  mounted(el) {
    unlist(el)
    const observer = new MutationObserver(() => unlist(el))
    observer.observe(el, { childList: true, subtree: true })
    observers.set(el, observer)
  },
  unmounted(el) {
    observers.get(el)?.disconnect()
  },
}
