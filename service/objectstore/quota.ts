import { sql, type Queries } from '../db/engine'
import { StoreFailure } from './failures'

/** What one account may store in any 24 hours: room for a busy day of chat pictures and profile edits. */
export const UPLOAD_QUOTA = { objectsPerDay: 200, bytesPerDay: 200 * 1024 * 1024 }

const DAY_MS = 24 * 3600 * 1000
const MIB = 1024 * 1024

const storedSince = sql<{ objects: number; bytes: number }, [number, number]>(
  'SELECT COUNT(*) AS objects, COALESCE(SUM(size), 0) AS bytes FROM stored_objects WHERE account_id = ? AND created_at > ?',
)

/** Throws the store's refusal when `bytes` more would take the account past its quota; counted from the stored objects, so a restart keeps it. */
export async function checkUploadQuota(q: Queries, accountId: number, bytes: number, nowMs: number): Promise<void> {
  const stored = (await q.get(storedSince, [accountId, nowMs - DAY_MS]))!
  if (stored.objects + 1 <= UPLOAD_QUOTA.objectsPerDay && stored.bytes + bytes <= UPLOAD_QUOTA.bytesPerDay) return
  throw new StoreFailure(
    403,
    'QuotaExceeded',
    `The account may store ${UPLOAD_QUOTA.objectsPerDay} objects and ${UPLOAD_QUOTA.bytesPerDay / MIB} MiB in 24 hours; try again later`,
  )
}
