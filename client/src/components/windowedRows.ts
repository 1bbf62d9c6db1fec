import { shallowRef, type InjectionKey } from 'vue'
import { loadOnce } from '@/utils/loadOnce'

/**
 * Provided true where nothing is laid out (screen tests): rows there are never measured, and a windowed list
 * hides a row until its first measure, so that it never paints at a guessed place and then jumps.
 */
export const SHOW_UNMEASURED_ROWS: InjectionKey<boolean> = Symbol('show unmeasured rows')

/**
 * The windowing code, once in. It is not part of a screen's first load: until the first scroll a list draws
 * its first rows plainly, so the first paint waits for neither its download nor its measure-then-show pass.
 */
export const windowing = shallowRef<typeof import('virtua/vue').Virtualizer>()

// Long enough after the first rows for their screen to be drawn and its pictures asked for.
const QUIET_AFTER_MS = 1000

const loadWindowing = loadOnce(async () => (windowing.value = (await import('virtua/vue')).Virtualizer))
let asked = false

/** Asks for the windowing code at the first scroll anywhere, or once the first screen has had its time. */
export function loadWindowingSoon(): void {
  if (asked) return
  asked = true
  const load = () => {
    removeEventListener('scroll', load, true)
    clearTimeout(timer)
    loadWindowing().catch(() => (asked = false))
  }
  addEventListener('scroll', load, { capture: true, passive: true })
  const timer = setTimeout(load, QUIET_AFTER_MS)
}
