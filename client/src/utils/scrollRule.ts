interface ScrollRuleInput {
  /** the measured height of every shown item, px */
  heights: number[]
  /** the room counted beside each item, px */
  gap: number
  contentViewHeight: number
  toBottom: boolean
  page: number
}

/** Where a history-like scroll area (newest at the bottom) scrolls to, or null when its items fit and it stays. */
export function scrollTopFor({ heights, gap, contentViewHeight, toBottom, page }: ScrollRuleInput): number | null {
  const total = heights.reduce((sum, height) => sum + height + gap, 0)
  if (total <= contentViewHeight - 100) return null
  return toBottom ? Math.max(0, total - contentViewHeight) : 10 * page
}
