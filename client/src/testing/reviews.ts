/*
 * Builds review data for tests: a default review with overridable fields, numbered lists of it,
 * and a summary drawn from such a list.
 */
import type { ReviewSummary, TeacherReview } from '@protocol/reviews'

export const aReview = (over: Partial<TeacherReview> = {}): TeacherReview => ({
  StudentName: '王**',
  Rating: 5,
  CommentDate: '2026-11-20',
  Suject: '初中数学',
  CommentContent: '老师讲得很清楚。',
  ...over,
})

/** `count` reviews, the newest first, told apart by their text. */
export const reviews = (count: number): TeacherReview[] => Array.from({ length: count }, (_, i) => aReview({ CommentContent: `第${i + 1}条` }))

/**
 * Latest stops at three: a count of 5 still gives Count 5.
 */
export const aSummary = (count: number, Average = count > 0 ? 4.5 : 0): ReviewSummary => ({ Count: count, Average, Latest: reviews(Math.min(3, count)) })
