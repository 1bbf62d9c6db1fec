import { Workbox } from 'workbox-window'
import { onAppShow } from './lifecycle'

/**
 * Registers the offline shell's service worker once the page has loaded. A newer build that has installed
 * waits; `onUpdate` gets the switch to it (the waiting worker takes over, then the page reloads into the new
 * build). Nothing switches on its own, so a screen being filled in is never reloaded under the user.
 */
export function registerServiceWorker(onUpdate: (switchToUpdate: () => void) => void): void {
  if (!('serviceWorker' in navigator)) return
  const wb = new Workbox('/sw.js', { scope: '/' })
  const offer = () =>
    onUpdate(() => {
      wb.addEventListener('controlling', () => location.reload())
      wb.messageSkipWaiting()
    })
  wb.addEventListener('waiting', offer)
  void wb.register().then((registration) => {
    // The browser looks for a new build when the page loads, before this runs; such an install is
    // already under way here, and Workbox announces only the ones it saw begin or finish.
    const installing = registration?.installing
    if (!installing || !navigator.serviceWorker.controller) return
    installing.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer()
    })
  })
  // The screens change without page loads, so the browser would look for a new build only at the next start.
  onAppShow(() => void wb.update())
}
