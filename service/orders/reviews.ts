import { maskName } from '../../protocol/forms'
import { LATEST_REVIEWS, type ReviewSummary, type TeacherReview } from '../../protocol/reviews'
import type { PageWindow } from '../calls/paging'
import { sql, type Queries } from '../db/engine'
import { dateTimeText } from '../timeText'

interface ReviewRow {
  real_name: string
  rating: number
  rated_at: number
  subject: string
  comment_content: string | null
}

const liveTeacher = sql<{ id: number }, [string]>("SELECT id FROM accounts WHERE guid = ? AND role = 'teacher' AND disabled = 0")
// Newest first along orders_teacher_reviews; the id keeps ratings of one millisecond in a fixed order across pages.
const reviewPage = sql<ReviewRow, [number, number, number]>(
  `SELECT s.real_name, o.rating, o.rated_at, o.subject, o.comment_content
     FROM orders o JOIN accounts s ON s.id = o.student_id
     WHERE o.teacher_id = ? AND o.is_comment = 1 AND o.rating IS NOT NULL
     ORDER BY o.rated_at DESC, o.id DESC LIMIT ? OFFSET ?`,
)
const ratingTotals = sql<{ count: number; total: number | null }, [number]>(
  'SELECT COUNT(*) AS count, SUM(rating) AS total FROM orders WHERE teacher_id = ? AND is_comment = 1 AND rating IS NOT NULL',
)

/** Control characters and the bidirectional overrides that could make a comment's text read other than it is. */
// eslint-disable-next-line no-control-regex
const HIDDEN_CHARACTERS = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g

/** The comment as text to show: what the student typed, with what no screen should render taken out. */
export const plainComment = (text: string | null) => (text ?? '').replace(HIDDEN_CHARACTERS, '').trim()

/** Mean stars to one decimal, halves up, in whole numbers so 4.45 never turns into 4.4. */
export const averageStars = (total: number, count: number) => (count === 0 ? 0 : Math.floor((20 * total + count) / (2 * count)) / 10)

const review = (row: ReviewRow): TeacherReview => ({
  StudentName: maskName(row.real_name),
  Rating: row.rating,
  CommentDate: dateTimeText(row.rated_at).slice(0, 10),
  Suject: row.subject,
  CommentContent: plainComment(row.comment_content),
})

/** The id of a teacher whose account is live, or null. */
export async function liveTeacherId(q: Queries, guid: string): Promise<number | null> {
  return (await q.get(liveTeacher, [guid]))?.id ?? null
}

/** One page of the teacher's reviews, newest first. */
export async function teacherReviews(q: Queries, teacherId: number, page: PageWindow): Promise<TeacherReview[]> {
  return (await q.all(reviewPage, [teacherId, page.limit, page.offset])).map(review)
}

export async function reviewSummary(q: Queries, teacherId: number): Promise<ReviewSummary> {
  const { count, total } = (await q.get(ratingTotals, [teacherId]))!
  return {
    Count: count,
    Average: averageStars(Number(total ?? 0), count),
    Latest: await teacherReviews(q, teacherId, { limit: LATEST_REVIEWS, offset: 0 }),
  }
}
