import type { PageWindow } from '../calls/paging'
import { sql, type Queries } from '../db/engine'

interface FavoriteRow {
  guid: string
  real_name: string
  head_portrait: string
}

const list = sql<FavoriteRow, [number, number, number]>(
  `SELECT a.guid, a.real_name, a.head_portrait FROM favorites f JOIN accounts a ON a.id = f.target_id
   WHERE f.account_id = ? AND a.disabled = 0 ORDER BY f.created_at DESC, f.target_id DESC LIMIT ? OFFSET ?`,
)
const isFavoriteGuidQuery = sql<{ found: number }, [number, string]>(
  'SELECT 1 AS found FROM favorites f JOIN accounts a ON a.id = f.target_id WHERE f.account_id = ? AND a.guid = ?',
)
const isFavoriteQuery = sql<{ found: number }, [number, number]>('SELECT 1 AS found FROM favorites WHERE account_id = ? AND target_id = ?')
const mark = sql<never, [number, number, number]>(
  'INSERT INTO favorites (account_id, target_id, created_at) VALUES (?, ?, ?) ON CONFLICT (account_id, target_id) DO NOTHING',
)
const unmark = sql<never, [number, number]>('DELETE FROM favorites WHERE account_id = ? AND target_id = ?')

/** The live accounts the caller marked, latest marked first. */
export function listFavorites(q: Queries, accountId: number, page: PageWindow): Promise<FavoriteRow[]> {
  return q.all(list, [accountId, page.limit, page.offset])
}

/** An unknown guid is no favorite. */
export async function isFavoriteGuid(q: Queries, accountId: number, guid: string): Promise<boolean> {
  return (await q.get(isFavoriteGuidQuery, [accountId, guid])) !== undefined
}

export async function isFavorite(q: Queries, accountId: number, targetId: number): Promise<boolean> {
  return (await q.get(isFavoriteQuery, [accountId, targetId])) !== undefined
}

/** Sets the requested state, so a repeated call changes nothing. */
export async function setFavorite(q: Queries, accountId: number, targetId: number, isFavorite: boolean, now = Date.now()): Promise<void> {
  if (isFavorite) await q.run(mark, [accountId, targetId, now])
  else await q.run(unmark, [accountId, targetId])
}
