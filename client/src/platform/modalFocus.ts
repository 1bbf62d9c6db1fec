import { holdsLiveRegion } from './liveRegion'
import { closeTopOverlay } from './overlays'

/**
 * Every sheet, dialog and preview the app opens is a Vant popup, drawn by a component or by a function, inside a
 * screen or under body; the stand-ins' own pages over the app are marked `data-modal`. One watcher over the
 * document treats them all as modal: when one opens, focus moves into it (its first field, else its first control),
 * the rest of the page turns inert, Tab stays inside and Escape closes it; when it closes, focus returns to the
 * control that opened it.
 */
const POPUP = '.van-popup, [data-modal]'
// Toasts and push banners are popups too, but they never take focus.
const NOT_MODAL = '.van-toast, .van-notify'
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select, [tabindex]:not([tabindex="-1"])'
const FIELD = 'input:not([readonly]):not([disabled]):not([type="hidden"]), textarea:not([disabled])'
// The control that dismisses: a sheet's close icon, a dialog's or picker's cancel, or a marked button; a notice's only button.
const DISMISS = ['[data-dismiss]', '.popup-close', '.van-picker__cancel', '.van-action-sheet__cancel', '.van-dialog__cancel', '.van-dialog__confirm']
const HEADING = 'h1, h2, h3, .van-dialog__header, .van-picker__title, .van-action-sheet__header, .van-dialog__message'

// The open popups, newest last.
const stack: HTMLElement[] = []
// Only what lies beside the newest popup is inert: a popup opened from another makes that one inert in turn.
let madeInert: HTMLElement[] = []
// Who opened each popup, kept past its closing: a popup opened from one that is gone hands focus on down the line.
const openers = new WeakMap<Element, Element | null>()
let ids = 0

const isOpen = (popup: HTMLElement) => popup.isConnected && popup.style.display !== 'none' && !popup.matches(NOT_MODAL)
const isShown = (element: Element) => !element.closest('[style*="display: none"], [hidden], [inert]')

function focusables(popup: HTMLElement): HTMLElement[] {
  return [...popup.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown)
}

/** Vant names a dialog by its title's text where an id belongs: the name comes from the heading it shows instead. */
function name(popup: HTMLElement): void {
  popup.setAttribute('aria-modal', 'true')
  const named = popup.getAttribute('aria-labelledby')
  if (named && document.getElementById(named)) return
  const heading = popup.querySelector(HEADING)
  if (!heading) return popup.removeAttribute('aria-labelledby')
  if (!heading.id) heading.id = `modal-title-${++ids}`
  popup.setAttribute('aria-labelledby', heading.id)
}

/** Everything beside the top popup's line of ancestors, except its own overlay (a tap on it closes) and the live region. */
function inertBesideTop(): void {
  for (const element of madeInert) element.removeAttribute('inert')
  madeInert = []
  const top = stack[stack.length - 1]
  if (!top) return
  const overlay = overlayOf(top)
  for (let node: HTMLElement = top; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (!(sibling instanceof HTMLElement) || sibling === node || sibling === overlay || sibling.hasAttribute('inert')) continue
      if (holdsLiveRegion(sibling) || sibling.matches(NOT_MODAL) || sibling.querySelector(NOT_MODAL)) continue
      sibling.setAttribute('inert', '')
      madeInert.push(sibling)
    }
  }
}

function open(popup: HTMLElement): void {
  name(popup)
  openers.set(popup, document.activeElement)
  stack.push(popup)
  inertBesideTop()
  const target = popup.querySelector<HTMLElement>(FIELD) ?? focusables(popup)[0] ?? popup
  if (target === popup && !popup.hasAttribute('tabindex')) popup.tabIndex = -1
  target.focus()
}

/** The opener, or where a closed popup's own opener stands when it opened this one. */
function returnPoint(popup: HTMLElement): HTMLElement | null {
  let opener = openers.get(popup) ?? null
  for (let below = opener?.closest<HTMLElement>(POPUP); below && !isOpen(below); below = opener?.closest<HTMLElement>(POPUP)) opener = openers.get(below) ?? null
  return opener instanceof HTMLElement && opener.isConnected ? opener : null
}

function close(popup: HTMLElement): void {
  stack.splice(stack.indexOf(popup), 1)
  inertBesideTop()
  if (popup.contains(document.activeElement) || document.activeElement === document.body) returnPoint(popup)?.focus()
}

function sync(): void {
  for (const popup of [...stack].reverse()) if (!isOpen(popup)) close(popup)
  for (const popup of document.querySelectorAll<HTMLElement>(POPUP)) if (isOpen(popup) && !stack.includes(popup)) open(popup)
}

/** The overlay Vant draws just before a popup; a tap on it closes the popup. */
function overlayOf(popup: HTMLElement): HTMLElement | null {
  const before = popup.previousElementSibling
  return before instanceof HTMLElement && before.matches('.van-overlay') ? before : null
}

function dismiss(popup: HTMLElement): void {
  // A page drawn over everything (a preview, an agreement over the one-click page) closes as the system back closes it.
  if (closeTopOverlay()) return
  for (const selector of DISMISS) {
    const control = popup.querySelector<HTMLElement>(selector)
    if (control && isShown(control)) return control.click()
  }
  const overlay = overlayOf(popup)
  if (overlay?.matches('[role="button"]')) overlay.click()
}

function keepInside(event: KeyboardEvent, popup: HTMLElement): void {
  const stops = focusables(popup)
  const first = stops[0]
  const last = stops[stops.length - 1]
  const at = document.activeElement
  if (!first || !last) {
    event.preventDefault()
    return popup.focus()
  }
  const outside = !popup.contains(at)
  if (event.shiftKey && (outside || at === first || at === popup)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && (outside || at === last)) {
    event.preventDefault()
    first.focus()
  }
}

function onKeydown(event: KeyboardEvent): void {
  const top = stack[stack.length - 1]
  if (!top) return
  if (event.key === 'Escape') {
    event.preventDefault()
    dismiss(top)
  } else if (event.key === 'Tab') keepInside(event, top)
}

function concernsPopups(records: MutationRecord[]): boolean {
  return records.some((record) => record.type === 'childList' || (record.target instanceof Element && record.target.matches(POPUP)))
}

let started = false

export function startModalFocus(): void {
  if (started) return
  started = true
  new MutationObserver((records) => {
    if (concernsPopups(records)) sync()
  }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] })
  document.addEventListener('keydown', onKeydown)
}
