import { ref } from 'vue'

/** A start that never paints content (opened in a background tab) loads its pictures after this long. */
export const FIRST_PAINT_WAIT_MS = 3000

/** False from the start of the app until it has first drawn content on the screen, where something holds it. */
const painted = ref(true)

/**
 * The first screen's pictures wait until its text is on the screen: drawn together with it, they would share
 * the connections and the bandwidth with the last scripts and calls that text waits for. Later screens are not
 * held up. Without paint timing in the browser nothing waits.
 */
export function holdPicturesUntilFirstPaint(): void {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) return
  painted.value = false
  const observer = new PerformanceObserver((entries) => {
    if (entries.getEntriesByName('first-contentful-paint').length > 0) release()
  })
  const timer = setTimeout(release, FIRST_PAINT_WAIT_MS)
  function release(): void {
    painted.value = true
    observer.disconnect()
    clearTimeout(timer)
  }
  observer.observe({ type: 'paint', buffered: true })
}

/** A picture's address once the app has first painted; until then none, so its box is drawn empty. */
export function afterFirstPaint(src: string): string | undefined {
  return painted.value ? src : undefined
}
