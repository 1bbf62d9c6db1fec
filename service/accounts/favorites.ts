/*
 * Stores which accounts a caller has marked as favorites and answers questions about those marks.
 * Reads and writes share one set of prepared statements per database; a mark is set by the
 * target's id, while checks can go by id or, through a join with accounts, by guid.
 */
import type { Database } from 'better-sqlite3'
import type { PageWindow } from '../calls/paging'
import { perDatabase } from '../db/statements'

interface FavoriteRow {
  guid: string
  real_name: string
  head_portrait: string
}

/**
 * Only `list` leaves out disabled accounts: the two checks still find a mark on one. `target_id`
 * settles ties in `created_at`, so pages cut by LIMIT and OFFSET keep one fixed order.
 */
const statements = perDatabase((db) => ({
  list: db.prepare<[number, number, number], FavoriteRow>(
    `SELECT a.guid, a.real_name, a.head_portrait FROM favorites f JOIN accounts a ON a.id = f.target_id
     WHERE f.account_id = ? AND a.disabled = 0 ORDER BY f.created_at DESC, f.target_id DESC LIMIT ? OFFSET ?`,
  ),
  isFavoriteGuid: db.prepare<[number, string]>('SELECT 1 FROM favorites f JOIN accounts a ON a.id = f.target_id WHERE f.account_id = ? AND a.guid = ?'),
  isFavorite: db.prepare<[number, number]>('SELECT 1 FROM favorites WHERE account_id = ? AND target_id = ?'),
  mark: db.prepare<[number, number, number]>('INSERT OR IGNORE INTO favorites (account_id, target_id, created_at) VALUES (?, ?, ?)'),
  unmark: db.prepare<[number, number]>('DELETE FROM favorites WHERE account_id = ? AND target_id = ?'),
}))

/** The live accounts the caller marked, latest marked first. */
export function listFavorites(db: Database, accountId: number, page: PageWindow): FavoriteRow[] {
  return statements(db).list.all(accountId, page.limit, page.offset)
}

/** An unknown guid is no favorite. */
export function isFavoriteGuid(db: Database, accountId: number, guid: string): boolean {
  return statements(db).isFavoriteGuid.get(accountId, guid) !== undefined
}

export function isFavorite(db: Database, accountId: number, targetId: number): boolean {
  return statements(db).isFavorite.get(accountId, targetId) !== undefined
}

/** Sets the requested state, so a repeated call changes nothing. */
export function setFavorite(db: Database, accountId: number, targetId: number, isFavorite: boolean, now = Date.now()): void {
  // Marking again keeps the first `created_at`, so the target does not move up the list; unmarking
  // and marking anew does move it.
  if (isFavorite) statements(db).mark.run(accountId, targetId, now)
  else statements(db).unmark.run(accountId, targetId)
}
