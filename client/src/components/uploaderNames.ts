import type { Directive } from 'vue'

const observers = new WeakMap<HTMLElement, MutationObserver>()

function nameParts(root: HTMLElement, name: string): void {
  const input = root.querySelector('input[type="file"]')
  if (input && input.getAttribute('aria-label') !== name) input.setAttribute('aria-label', name)
  root.querySelectorAll('.van-uploader__preview-image img').forEach((img, at) => {
    const text = `${name} ${at + 1}`
    if (img.getAttribute('alt') !== text) img.setAttribute('alt', text)
  })
}

/**
 * Vant's uploader draws its file input and its previews without names and takes no attributes for them: the
 * input is named by the value, each picture by the value and its place, also those picked later.
 */
export const vUploaderNames: Directive<HTMLElement, string> = {
  mounted(el, { value }) {
    nameParts(el, value)
    const observer = new MutationObserver(() => nameParts(el, value))
    observer.observe(el, { childList: true, subtree: true })
    observers.set(el, observer)
  },
  unmounted(el) {
    observers.get(el)?.disconnect()
  },
}
