/**
 * One polite live region for every message the app shows briefly: screen readers read toasts from here, as the
 * toast itself comes and goes before it is read. Kept out of sight but not hidden from assistive technology.
 */
const REGION_ID = 'app-announcer'
const REPEAT_AFTER_MS = 50

function region(): HTMLElement {
  const found = document.getElementById(REGION_ID)
  if (found) return found
  const created = document.createElement('div')
  created.id = REGION_ID
  created.className = 'visually-hidden'
  created.setAttribute('role', 'status')
  created.setAttribute('aria-live', 'polite')
  created.setAttribute('aria-atomic', 'true')
  document.body.appendChild(created)
  return created
}

let pending: ReturnType<typeof setTimeout> | undefined

/** Reads the message out; the same message twice in a row is read twice, as the region is emptied in between. */
export function announce(message: string): void {
  const live = region()
  live.textContent = ''
  clearTimeout(pending)
  pending = setTimeout(() => (live.textContent = message), REPEAT_AFTER_MS)
}

/** Whether the element holds the live region, which stays reachable while a dialog makes the rest inert. */
export function holdsLiveRegion(element: Element): boolean {
  return element.id === REGION_ID || element.querySelector(`#${REGION_ID}`) !== null
}
