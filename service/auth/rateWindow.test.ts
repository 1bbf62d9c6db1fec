/*
 * Passes explicit times to RateWindow, so the edges of the window are tested without waiting.
 */
import { describe, expect, it } from 'vitest'
import { RateWindow } from './rateWindow'

describe('RateWindow', () => {
  it('refuses the event past the limit and admits again as the oldest ones leave the window', () => {
    const window = new RateWindow(3, 1000)
    expect([0, 100, 200, 300].map((t) => window.take('a', t))).toEqual([true, true, true, false])
    expect(window.take('b', 300)).toBe(true)
    expect(window.take('a', 999)).toBe(false)
    // The event at 0 expires at exactly 1000, since 0 <= 1000 - 1000, which frees one place.
    expect(window.take('a', 1000)).toBe(true)
    expect(window.take('a', 1001)).toBe(false)
    expect([1101, 1150].map((t) => window.take('a', t))).toEqual([true, false])
  })

  it('keeps counting when the clock steps back', () => {
    const window = new RateWindow(2, 1000)
    window.record('a', 5000)
    // Stored as 5000, not 4000, so both events expire together.
    window.record('a', 4000)
    expect(window.isFull('a', 4100)).toBe(true)
    expect(window.isFull('a', 6001)).toBe(false)
  })
})
