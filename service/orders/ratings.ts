import type { Database } from 'better-sqlite3'
import { Refusal } from '../calls/refusal'
import { REFUSALS } from './stateMachine'

/** Stores the student's rating of a lesson once, if the order is still in `status`, and renews the teacher's stars. */
export function rateLesson(db: Database, order: { id: number; teacher_id: number }, status: number, rating: number, comment: string, now = Date.now()): void {
  const { changes } = db
    .prepare('UPDATE orders SET is_comment = 1, rating = ?, comment_content = ?, updated_at = ? WHERE id = ? AND status = ? AND is_comment = 0')
    .run(rating, comment, now, order.id, status)
  if (changes !== 1) throw new Refusal(REFUSALS.statusChanged)
  // A teacher's stars follow the lessons rated so far: the rounded mean of every rating given.
  db.prepare('UPDATE accounts SET rating = (SELECT CAST(ROUND(AVG(rating)) AS INTEGER) FROM orders WHERE teacher_id = ? AND is_comment = 1 AND rating IS NOT NULL) WHERE id = ?').run(
    order.teacher_id,
    order.teacher_id,
  )
}
