/*
 * Checks when afterFirstPaint starts to give out picture addresses, using a fake
 * PerformanceObserver through which a case reports paints by hand. A case imports a fresh module,
 * starts the hold, lets paints, promises, frames or the time-out pass, and asks again. The fresh
 * import matters because the painted flag and the list of holds live as long as the module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/** Paint timing as the browser reports it: the page's observers, fed by `paint`. */
class FakeObserver {
  /**
   * The hold reads this list first; without 'paint' in it, it would return at once and no picture
   * would wait.
   */
  static supportedEntryTypes = ['paint']
  static live: FakeObserver[] = []
  disconnected = false
  constructor(private readonly report: (list: { getEntriesByName(name: string): unknown[] }) => void) {
    FakeObserver.live.push(this)
  }
  /**
   * Replays no buffered entries, so a paint is reported only when a case calls paint.
   */
  observe(): void {}
  disconnect(): void {
    this.disconnected = true
  }
  static paint(name: string): void {
    // The list answers only for the painted name: after 'first-paint', a query for
    // 'first-contentful-paint' gets an empty array, and the release does not start.
    for (const o of FakeObserver.live.filter((x) => !x.disconnected)) o.report({ getEntriesByName: (wanted) => (wanted === name ? [{ name }] : []) })
  }
}

/** Two frames of the page, and what they set off. */
async function nextFrames(): Promise<void> {
  // Two frames, because afterNextFrame nests two requestAnimationFrame calls; the flush afterwards
  // runs the release chained to the second.
  for (let i = 0; i < 2; i++) await new Promise((done) => requestAnimationFrame(done))
  await flushPromises()
}

/** A fresh copy of the module, as at an app start. */
async function freshStart() {
  vi.resetModules()
  return import('./firstPaint')
}

beforeEach(() => {
  FakeObserver.live = []
  vi.stubGlobal('PerformanceObserver', FakeObserver)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('pictures of the first screen', () => {
  it('get their address only a frame after the first content is painted and the screen has its answers', async () => {
    const { afterFirstPaint, holdPicturesUntilFirstPaint } = await freshStart()
    // Replaced by the promise's resolver on the next line, since a Promise constructor runs its
    // function at once.
    let answered = () => {}
    holdPicturesUntilFirstPaint(new Promise<void>((done) => (answered = done)))
    expect(afterFirstPaint('a.png')).toBeUndefined()
    FakeObserver.paint('first-paint')
    FakeObserver.paint('first-contentful-paint')
    await nextFrames()
    expect(afterFirstPaint('a.png')).toBeUndefined()
    answered()
    await flushPromises()
    // The answers are in, but the two frames that follow them have not yet passed.
    expect(afterFirstPaint('a.png')).toBeUndefined()
    await nextFrames()
    expect(afterFirstPaint('a.png')).toBe('a.png')
    expect(FakeObserver.live[0]!.disconnected).toBe(true)
  })

  it.each([
    ['shown', (hold: { resolve: () => void; reject: () => void }) => hold.resolve()],
    ['failed', (hold: { resolve: () => void; reject: () => void }) => hold.reject()],
  ])('wait also for the content pictures the first screen holds them for, until those are %s', async (_outcome, settle) => {
    const { afterFirstPaint, holdPicturesUntil, holdPicturesUntilFirstPaint } = await freshStart()
    holdPicturesUntilFirstPaint()
    const hold = { resolve: () => {}, reject: () => {} }
    // Must come after the hold above, as holds are recorded only while painted is false, and
    // before the paint, which sets off their collection. A rejection counts as settled too;
    // otherwise it would break the chain and leave the release to the time-out.
    holdPicturesUntil(new Promise<void>((resolve, reject) => Object.assign(hold, { resolve, reject })))
    FakeObserver.paint('first-contentful-paint')
    await nextFrames()
    expect(afterFirstPaint('a.png')).toBeUndefined()
    settle(hold)
    await flushPromises()
    await nextFrames()
    expect(afterFirstPaint('a.png')).toBe('a.png')
    // Once released, a later screen's hold changes nothing.
    holdPicturesUntil(new Promise(() => {}))
    expect(afterFirstPaint('a.png')).toBe('a.png')
  })

  it('load anyway when nothing is painted for a while (a page opened in the background)', async () => {
    // Set before the hold starts, so that its time-out runs on the fake clock: at 2999 ms the
    // picture still waits, at 3000 ms it is released without any frame.
    vi.useFakeTimers()
    const { afterFirstPaint, holdPicturesUntilFirstPaint, FIRST_PAINT_WAIT_MS } = await freshStart()
    holdPicturesUntilFirstPaint()
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS - 1)
    expect(afterFirstPaint('a.png')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(afterFirstPaint('a.png')).toBe('a.png')
  })

  it('never wait in a browser without paint timing', async () => {
    vi.stubGlobal('PerformanceObserver', undefined)
    const { afterFirstPaint, holdPicturesUntilFirstPaint } = await freshStart()
    holdPicturesUntilFirstPaint()
    expect(afterFirstPaint('a.png')).toBe('a.png')
  })

  it('appear in a drawn tab bar as the first paint comes', async () => {
    const { holdPicturesUntilFirstPaint } = await freshStart()
    // Imported after the module reset, so that the tab bar and this case share one copy of the
    // painted flag.
    const { default: tabbar } = await import('@/components/tabbar.vue')
    const { studentTabbar } = await import('@/app/tabbars')
    holdPicturesUntilFirstPaint()
    const wrapper = mount(tabbar, { props: { list: studentTabbar, current: 'pages/index/index' } })
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual([undefined, undefined, undefined, undefined])
    FakeObserver.paint('first-contentful-paint')
    await nextFrames()
    // Cuts everything up to static/, so the comparison does not depend on where the pictures are
    // served from.
    expect(wrapper.findAll('img').map((img) => img.attributes('src')?.replace(/.*static\//, ''))).toEqual([
      'tabbar/sy-@2x.png',
      'tabbar/fl@2x.png',
      'tabbar/xx@2x.png',
      'tabbar/wd@2x.png',
    ])
  })
})
