import { Workbox } from 'workbox-window'
import { onAppShow } from './lifecycle'

/**
 * Registers the offline shell's service worker once the page has loaded. A newer build that has installed
 * waits; `onUpdate` gets the switch to it (the waiting worker takes over, then the page reloads into the new
 * build). Nothing switches on its own, so a screen being filled in is never reloaded under the user; but a
 * switch taken in one tab hands every tab to the new worker, so each of them reloads into the new build too.
 * Where service workers are blocked or the registration has gone, the app simply runs without its shell.
 */
export function registerServiceWorker(onUpdate: (switchToUpdate: () => void) => void): void {
  if (!('serviceWorker' in navigator)) return
  const workers = navigator.serviceWorker
  const wb = new Workbox('/sw.js', { scope: '/' })
  let registration: ServiceWorkerRegistration | undefined
  let reloading = false
  const reload = () => {
    if (!reloading) location.reload()
    reloading = true
  }
  // A page loaded before any worker served it sees no takeover (the worker claims no page), only its activation.
  if (workers.controller) workers.addEventListener('controllerchange', reload)

  const switchToUpdate = () => {
    const waiting = registration?.waiting
    // Another tab took the new build already: nothing waits, and a reload loads what the worker serves now.
    if (!waiting) return reload()
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'activated') reload()
    })
    wb.messageSkipWaiting()
  }
  const offer = () => onUpdate(switchToUpdate)
  wb.addEventListener('waiting', offer)
  wb.register()
    .then((registered) => {
      registration = registered
      // The browser looks for a new build when the page loads, before this runs; such an install is
      // already under way here, and Workbox announces only the ones it saw begin or finish.
      const installing = registered?.installing
      if (!installing || !workers.controller) return
      installing.addEventListener('statechange', () => {
        if (installing.state === 'installed') offer()
      })
    })
    .catch(quiet)
  // The screens change without page loads, so the browser would look for a new build only at the next start.
  onAppShow(() => void wb.update().catch(quiet))
}

// Blocked service workers and a registration removed under the page refuse both calls; there is nothing to tell the user.
function quiet(): void {}
