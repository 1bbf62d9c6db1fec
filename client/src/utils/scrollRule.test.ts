/*
 * Checks when a list of messages scrolls and to which position.
 */
import { describe, expect, it } from 'vitest'
import { scrollTopFor } from './scrollRule'

describe('scroll rule', () => {
  it.each([
    { heights: [40, 40, 40], toBottom: true, expected: null },
    { heights: [200, 200, 200], toBottom: true, expected: 960 - 600 },
    { heights: [200, 200, 200], toBottom: false, expected: 30 },
  ])('messages of $heights px, to the bottom $toBottom: $expected', ({ heights, toBottom, expected }) => {
    // The gap counts once per item: three of 40 make 480, within the limit of 500, while three of
    // 200 make 960. Away from the bottom, page 3 gives 30.
    expect(scrollTopFor({ heights, gap: 120, contentViewHeight: 600, toBottom, page: 3 })).toBe(expected)
  })

  it('scrolls once the messages pass the area less 100 px, never above the top', () => {
    expect(scrollTopFor({ heights: [380], gap: 120, contentViewHeight: 600, toBottom: true, page: 0 })).toBeNull()
    // 381 + 120 is 501, one past the limit, and 501 - 600 is raised to 0.
    expect(scrollTopFor({ heights: [381], gap: 120, contentViewHeight: 600, toBottom: true, page: 0 })).toBe(0)
  })
})
