import type { Database } from 'better-sqlite3'
import { Refusal } from '../calls/refusal'
import { perDatabase } from '../db/statements'
import { REFUSALS } from './stateMachine'

const statements = perDatabase((db) => ({
  rate: db.prepare<[number, string, number, number, number]>(
    'UPDATE orders SET is_comment = 1, rating = ?, comment_content = ?, updated_at = ? WHERE id = ? AND status = ? AND is_comment = 0',
  ),
  // A teacher's stars follow the lessons rated so far: the rounded mean of every rating given.
  renewStars: db.prepare<[number, number]>(
    'UPDATE accounts SET rating = (SELECT CAST(ROUND(AVG(rating)) AS INTEGER) FROM orders WHERE teacher_id = ? AND is_comment = 1 AND rating IS NOT NULL) WHERE id = ?',
  ),
}))

/** Stores the student's rating of a lesson once, if the order is still in `status`, and renews the teacher's stars. */
export function rateLesson(db: Database, order: { id: number; teacher_id: number }, status: number, rating: number, comment: string, now = Date.now()): void {
  const s = statements(db)
  if (s.rate.run(rating, comment, now, order.id, status).changes !== 1) throw new Refusal(REFUSALS.statusChanged)
  s.renewStars.run(order.teacher_id, order.teacher_id)
}
