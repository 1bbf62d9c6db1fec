import { chromium, expect, type Page } from '@playwright/test'
import { findChromium } from '../e2e/chromium'
import { heldCards, HOME_LIST, openStudentHome } from '../e2e/homeList'
import { startService } from '../e2e/serviceProcess'
import type { Figure } from './report'
import { quantile } from './stats'

const CARDS = 500
const STEP_PX = 120
const SLOW_FRAME_MS = 50
const P99_FRAME_MS = 20
const DOM_NODES = 2500

/** Scrolls to the end until the list holds `CARDS` cards; leaving the end first lets the frame see a new arrival. */
async function loadCards(page: Page): Promise<number> {
  for (;;) {
    const count = await heldCards(page)
    if (count >= CARDS) return count
    await page.evaluate(async (selector) => {
      const box = document.querySelector<HTMLElement>(selector)!
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      box.scrollTop = box.scrollHeight - box.clientHeight - 400
      await frame()
      await frame()
      box.scrollTop = box.scrollHeight
      await frame()
    }, HOME_LIST)
    await expect.poll(() => heldCards(page), { timeout: 10_000 }).toBeGreaterThan(count)
  }
}

/** Every node of the document, text nodes included: what the browser keeps styled and laid out. */
function countNodes(page: Page): Promise<number> {
  return page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
    let nodes = 0
    while (walker.nextNode()) nodes++
    return nodes
  })
}

/** Frame intervals while the list is scrolled nearly to its end and back, one step per animation frame. */
function measureScroll(page: Page): Promise<number[]> {
  return page.evaluate(
    ([selector, step]) =>
      new Promise<number[]>((resolve) => {
        const box = document.querySelector<HTMLElement>(selector)!
        box.scrollTop = 0
        const intervals: number[] = []
        let last = 0
        let direction = 1
        // The jump back from the end repaints the top in the first frame: a user never teleports, so it is not timed.
        let settling = 3
        const tick = (now: number) => {
          if (settling > 0) {
            settling--
            requestAnimationFrame(tick)
            return
          }
          if (last) intervals.push(now - last)
          last = now
          box.scrollTop += direction * step
          // Turning short of the end keeps the next page from loading: only the 500 cards are measured.
          const end = box.scrollHeight - box.clientHeight - 200
          if (direction === 1 && box.scrollTop >= end - 1) direction = -1
          else if (direction === -1 && box.scrollTop <= 0) return resolve(intervals)
          requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      }),
    [HOME_LIST, STEP_PX] as const,
  )
}

export async function benchScroll(): Promise<Figure[]> {
  const service = await startService()
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    // A phone's screen; the notification dialog stays away in a browser, so nothing covers the list.
    const page = await browser.newPage({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    // tsx wraps named functions in a helper of its own, which the page-side functions above would miss.
    await page.addInitScript('globalThis.__name = (fn) => fn')
    await openStudentHome(page, service.url)
    const cards = await loadCards(page)
    const nodes = await countNodes(page)
    const cdp = await page.context().newCDPSession(page)
    // V8's memory reducer collects the scripted burst of page loads some seconds later, which lands mid-measurement.
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const intervals = await measureScroll(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const slow = intervals.filter((ms) => ms > SLOW_FRAME_MS).length
    const p99 = quantile([...intervals].sort((a, b) => a - b), 0.99)
    return [
      {
        name: 'student home: DOM nodes with the cards loaded',
        value: nodes,
        unit: 'nodes',
        reference: `under ${DOM_NODES}; ${cards} cards loaded`,
        ok: nodes < DOM_NODES,
      },
      {
        name: `student home scroll: frames over ${SLOW_FRAME_MS} ms`,
        value: slow,
        unit: 'frames',
        reference: `frames over ${SLOW_FRAME_MS} ms: 0; ${cards} cards at 375x812, 4x CPU throttle, ${intervals.length} frames`,
        ok: slow === 0,
      },
      {
        name: 'student home scroll: p99 frame interval',
        value: p99,
        unit: 'ms',
        reference: `at most ${P99_FRAME_MS} ms; ${STEP_PX} px per frame down and back`,
        ok: p99 <= P99_FRAME_MS,
      },
    ]
  } finally {
    await browser.close()
    await service.stop()
  }
}
