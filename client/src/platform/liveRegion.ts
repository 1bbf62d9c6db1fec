/**
 * One polite live region for every message the app shows briefly: screen readers read toasts from here, as the
 * toast itself comes and goes before it is read. Kept out of sight but not hidden from assistive technology, and
 * inside a closed shadow root, so a search of the page for a toast's text finds the toast once, not its reading too.
 */
const HOST_ID = 'app-announcer'
const REPEAT_AFTER_MS = 50

let live: HTMLElement | undefined

function region(): HTMLElement {
  if (live?.isConnected) return live
  const host = document.createElement('div')
  host.id = HOST_ID
  host.className = 'visually-hidden'
  live = document.createElement('div')
  live.setAttribute('role', 'status')
  live.setAttribute('aria-live', 'polite')
  live.setAttribute('aria-atomic', 'true')
  host.attachShadow({ mode: 'closed' }).appendChild(live)
  document.body.appendChild(host)
  return live
}

let pending: ReturnType<typeof setTimeout> | undefined

/** Reads the message out; the same message twice in a row is read twice, as the region is emptied in between. */
export function announce(message: string): void {
  const target = region()
  target.textContent = ''
  clearTimeout(pending)
  pending = setTimeout(() => (target.textContent = message), REPEAT_AFTER_MS)
}

/** Whether the element holds the live region, which stays reachable while a dialog makes the rest inert. */
export function holdsLiveRegion(element: Element): boolean {
  return element.id === HOST_ID || element.querySelector(`#${HOST_ID}`) !== null
}
