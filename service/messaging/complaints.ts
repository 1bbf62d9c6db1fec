import type { Database } from 'better-sqlite3'
import { perDatabase } from '../db/statements'

const insertComplaint = perDatabase((db) =>
  db.prepare<[number, number, string, string, number]>('INSERT INTO complaints (reporter_id, reported_id, reason, pictures, created_at) VALUES (?, ?, ?, ?, ?)'),
)

/** Files a complaint with its picture URLs, kept as JSON text. */
export function fileComplaint(db: Database, reporterId: number, reportedId: number, reason: string, pictures: string[], now = Date.now()): void {
  insertComplaint(db).run(reporterId, reportedId, reason, JSON.stringify(pictures), now)
}
