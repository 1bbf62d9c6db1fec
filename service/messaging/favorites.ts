/*
 * Finds the account a guid names and records or removes it as another account's favourite, working
 * on the numeric ids.
 */
import type { Database } from 'better-sqlite3'
import type { Role } from '../auth/tokens'

export interface FavoriteTarget {
  id: number
  role: Role
}

export function findFavoriteTarget(db: Database, guid: string): FavoriteTarget | undefined {
  return db.prepare<[string], FavoriteTarget>('SELECT id, role FROM accounts WHERE guid = ?').get(guid)
}

/** Sets the requested state, so a repeated call changes nothing. */
export function setFavorite(db: Database, accountId: number, targetId: number, isFavorite: boolean, now = Date.now()): void {
  if (isFavorite) {
    // Ignoring a duplicate rests on a uniqueness constraint over the pair; the row already there
    // then keeps its first created_at.
    db.prepare('INSERT OR IGNORE INTO favorites (account_id, target_id, created_at) VALUES (?, ?, ?)').run(accountId, targetId, now)
  } else {
    db.prepare('DELETE FROM favorites WHERE account_id = ? AND target_id = ?').run(accountId, targetId)
  }
}
