import type { Database } from 'better-sqlite3'

/** Files a complaint with its picture URLs, kept as JSON text. */
export function fileComplaint(db: Database, reporterId: number, reportedId: number, reason: string, pictures: string[], now = Date.now()): void {
  db.prepare('INSERT INTO complaints (reporter_id, reported_id, reason, pictures, created_at) VALUES (?, ?, ?, ?, ?)').run(
    reporterId,
    reportedId,
    reason,
    JSON.stringify(pictures),
    now,
  )
}
