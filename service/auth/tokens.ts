import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000
export const LOGGED_IN_ELSEWHERE = 'logged in elsewhere'

export type Role = 'student' | 'teacher'

export interface SessionAccount {
  id: number
  guid: string
  role: Role
  phone: string
}

type TokenCheck =
  | { status: 'valid'; account: SessionAccount }
  | { status: 'unknown' }
  | { status: 'revoked'; reason: string }
  | { status: 'disabled' }

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Issues a new token and revokes the account's older ones: one device logged in at a time. */
export function issueToken(db: Database, accountId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url')
  db.transaction(() => {
    revokeTokens(db, accountId, LOGGED_IN_ELSEWHERE)
    db.prepare('INSERT INTO tokens (hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      hashToken(token),
      accountId,
      now,
      now + TOKEN_LIFETIME_MS,
    )
  })()
  return token
}

/** Told the account whose logins ended, to end what they opened (sockets, push bindings). */
type RevocationListener = (accountId: number) => void

const listeners = new WeakMap<Database, Set<RevocationListener>>()

/** Calls `listener` after every revocation on `db` that holds; the answer stops it. */
export function onRevocation(db: Database, listener: RevocationListener): () => void {
  const set = listeners.get(db) ?? new Set()
  listeners.set(db, set.add(listener))
  return () => set.delete(listener)
}

/** Whether the tokens are still revoked, i.e. no rollback undid their revocation. */
function stillRevoked(db: Database, hashes: string[]): boolean {
  const count = db
    .prepare<[string], number>('SELECT COUNT(*) FROM tokens WHERE revoked_reason IS NOT NULL AND hash IN (SELECT value FROM json_each(?))')
    .pluck()
    .get(JSON.stringify(hashes))
  return count === hashes.length
}

/** Ends the account's logins; the listeners hear of it once it holds. */
export function revokeTokens(db: Database, accountId: number, reason: string): number {
  const hashes = db
    .prepare<[string, number], string>('UPDATE tokens SET revoked_reason = ? WHERE account_id = ? AND revoked_reason IS NULL RETURNING hash')
    .pluck()
    .all(reason, accountId)
  // Transactions here are synchronous, so by the next microtask the caller's has committed or rolled back;
  // a rolled-back revocation leaves the login and what it opened alone.
  queueMicrotask(() => {
    if (!db.open || !stillRevoked(db, hashes)) return
    for (const listener of listeners.get(db) ?? []) listener(accountId)
  })
  return hashes.length
}

interface TokenRow {
  expires_at: number
  revoked_reason: string | null
  id: number
  guid: string
  role: Role
  phone: string
  disabled: number
}

export function checkToken(db: Database, token: string, now = Date.now()): TokenCheck {
  const row = db
    .prepare<[string], TokenRow>(
      `SELECT t.expires_at, t.revoked_reason, a.id, a.guid, a.role, a.phone, a.disabled
       FROM tokens t JOIN accounts a ON a.id = t.account_id WHERE t.hash = ?`,
    )
    .get(hashToken(token))
  if (!row || row.expires_at <= now) return { status: 'unknown' }
  if (row.revoked_reason !== null) return { status: 'revoked', reason: row.revoked_reason }
  if (row.disabled) return { status: 'disabled' }
  return { status: 'valid', account: { id: row.id, guid: row.guid, role: row.role, phone: row.phone } }
}
