import { ref } from 'vue'

/** A start that never paints content (opened in a background tab) loads its pictures after this long. */
export const FIRST_PAINT_WAIT_MS = 3000

/** False from the start of the app until it has first drawn content on the screen, where something holds it. */
const painted = ref(true)
/** What the first screen itself has its pictures wait for, besides its first paint. */
const screenHolds: Promise<unknown>[] = []

/**
 * The first screen's pictures wait until its text is on the screen (its first paint, and `alsoAfter`, then a
 * frame): drawn together with it, they would share the connections and the bandwidth with the last scripts and
 * calls that text waits for. Later screens are not held up. Without paint timing in the browser nothing waits.
 */
export function holdPicturesUntilFirstPaint(alsoAfter: Promise<unknown> = Promise.resolve()): void {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) return
  painted.value = false
  const observer = new PerformanceObserver((entries) => {
    if (entries.getEntriesByName('first-contentful-paint').length > 0) {
      void alsoAfter
        .then(() => Promise.all(screenHolds))
        .then(afterNextFrame)
        .then(release)
    }
  })
  const timer = setTimeout(release, FIRST_PAINT_WAIT_MS)
  function release(): void {
    if (painted.value) return
    painted.value = true
    observer.disconnect()
    clearTimeout(timer)
  }
  observer.observe({ type: 'paint', buffered: true })
}

/**
 * The first screen's own pictures that are its content (a chat's newest ones) come before its other pictures
 * (avatars, icons): they settle `done` once shown. A later screen, or a hold after the release, changes nothing.
 */
export function holdPicturesUntil(done: Promise<unknown>): void {
  if (!painted.value) screenHolds.push(done.catch(() => undefined))
}

/** Resolves once the frame after the next one has begun: what is in the document now has been painted. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))
}

/** A picture's address once the app has first painted; until then none, so its box is drawn empty. */
export function afterFirstPaint(src: string): string | undefined {
  return painted.value ? src : undefined
}
