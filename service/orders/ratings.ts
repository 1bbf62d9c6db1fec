import { Refusal } from '../calls/refusal'
import { sql, type Queries } from '../db/engine'
import { REFUSALS } from './stateMachine'

const rate = sql<never, [number, string, number, number, number, number]>(
  'UPDATE orders SET is_comment = 1, rating = ?, comment_content = ?, rated_at = ?, updated_at = ? WHERE id = ? AND status = ? AND is_comment = 0',
)
// A teacher's stars follow the lessons rated so far: the rounded mean of every rating given.
const renewStars = sql<never, [number, number]>(
  'UPDATE accounts SET rating = (SELECT CAST(ROUND(AVG(rating)) AS INTEGER) FROM orders WHERE teacher_id = ? AND is_comment = 1 AND rating IS NOT NULL) WHERE id = ?',
)

/** Stores the student's rating of a lesson once, if the order is still in `status`, and renews the teacher's stars. */
export async function rateLesson(q: Queries, order: { id: number; teacher_id: number }, status: number, rating: number, comment: string, now = Date.now()): Promise<void> {
  if ((await q.run(rate, [rating, comment, now, now, order.id, status])).changes !== 1) throw new Refusal(REFUSALS.statusChanged)
  await q.run(renewStars, [order.teacher_id, order.teacher_id])
}
