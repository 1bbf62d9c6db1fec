/*
 * Tests the offset sums and the search for a scrolling ancestor on small hand-made DOM trees,
 * whose layout offsets are set by the tests themselves.
 */
import { describe, expect, it } from 'vitest'
import { offsetWithin, scrollParentOf } from './scrollParent'

/** An element with the layout offsets a browser would give it. */
function laidOut(offsetTop: number, offsetParent: HTMLElement | null, clientTop = 0): HTMLElement {
  const element = document.createElement('div')
  // These properties are read-only getters in the DOM, so assigning to them would not work; own
  // properties shadow them.
  Object.defineProperties(element, { offsetTop: { value: offsetTop }, offsetParent: { value: offsetParent }, clientTop: { value: clientTop } })
  return element
}

describe('offsetWithin', () => {
  it('sums the offsets up to a scroller that positions its content', () => {
    const scroller = laidOut(0, null)
    const section = laidOut(300, scroller)
    // The list's 40 within the section plus the section's 300 gives 340, and the walk stops at the
    // scroller.
    expect(offsetWithin(laidOut(40, section), scroller)).toBe(340)
  })

  it('measures both from the page when the scroller positions nothing, less its border', () => {
    const body = laidOut(0, null)
    // Its own 110 and its 1 px border are taken off the list's 420, which leaves 309.
    const scroller = laidOut(110, body, 1)
    // The list's chain passes the scroller by: its offsets are the page's.
    expect(offsetWithin(laidOut(420, body), scroller)).toBe(309)
  })
})

describe('scrollParentOf', () => {
  it('finds the nearest ancestor that scrolls vertically, and none outside any', () => {
    document.body.innerHTML = '<div id="outer" style="overflow-y: auto"><section style="overflow-y: visible"><ul id="list"></ul></section></div><ol id="loose"></ol>'
    // The section is nearer but is passed over, since its overflow-y is visible.
    expect(scrollParentOf(document.getElementById('list')!)?.id).toBe('outer')
    expect(scrollParentOf(document.getElementById('loose')!)).toBeUndefined()
  })
})
