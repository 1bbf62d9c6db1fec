import { getCurrentInstance, inject, onBeforeUnmount } from 'vue'
import { PAGE_KEY, type PageHooks } from './page'
import { pages } from './navigator'

/** Adds fn to the hooks of the screen the calling component lives in; a component outside any screen adds nothing. */
function register<N extends keyof PageHooks>(name: N, fn: PageHooks[N][number]): void {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!page) return
  const hooks = page.hooks[name] as PageHooks[N][number][]
  hooks.push(fn)
  // A part of the screen that goes away (v-if) takes its hooks with it.
  onBeforeUnmount(() => {
    const at = hooks.indexOf(fn)
    if (at >= 0) hooks.splice(at, 1)
  })
  if (name === 'pullDownRefresh') page.pullDownEnabled.value = true
}

/** Once, with the screen's query, before the screen is first drawn. */
export function onLoad(fn: (query: Record<string, string>) => void): void {
  register('load', fn)
}

/** Each time the screen becomes the top one, and when the app returns to the foreground while it is. */
export function onShow(fn: () => void): void {
  register('show', fn)
}

/** When another screen covers it, or the app goes to the background while it is on top. */
export function onHide(fn: () => void): void {
  register('hide', fn)
}

/** When the screen leaves the stack. */
export function onUnload(fn: () => void): void {
  register('unload', fn)
}

/** When the screen's content is scrolled to within 50 px of its end. */
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn)
}

/** When the user pulls the screen down at its top; end the spinner with stopPullDownRefresh. */
export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', fn)
}

export function stopPullDownRefresh(): void {
  for (const page of pages.value) page.refreshing.value = false
}
