import { sql, type Queries } from '../db/engine'

const insertComplaint = sql<never, [number, number, string, string, number]>(
  'INSERT INTO complaints (reporter_id, reported_id, reason, pictures, created_at) VALUES (?, ?, ?, ?, ?)',
)

/** Files a complaint with its picture URLs, kept as JSON text. */
export async function fileComplaint(q: Queries, reporterId: number, reportedId: number, reason: string, pictures: string[], now = Date.now()): Promise<void> {
  await q.run(insertComplaint, [reporterId, reportedId, reason, JSON.stringify(pictures), now])
}
