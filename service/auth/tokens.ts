import { hash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { forgetOnWrite } from '../db/forgetOnWrite'
import { inTransaction, perDatabase } from '../db/statements'

const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000
export const LOGGED_IN_ELSEWHERE = 'logged in elsewhere'
export const LOGGED_OUT = 'logged out'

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

interface TokenRow {
  expires_at: number
  revoked_reason: string | null
  id: number
  guid: string
  role: Role
  phone: string
  disabled: number
}

interface ValidCheck {
  answer: TokenCheck & { status: 'valid' }
  expiresAt: number
}

/** Valid checks kept: more than the logins active at once; the oldest goes first. */
const MAX_VALID_CHECKS = 10_000

// Every write to what a check reads forgets what it could have made stale, whichever module makes it.
const tokenStore = perDatabase((db) => {
  const validChecks = new Map<string, ValidCheck>()
  forgetOnWrite(
    db,
    'token_checks',
    [
      { table: 'tokens', events: ['update', 'delete'], key: 'OLD.hash' },
      { table: 'accounts', events: ['update', 'delete'], columns: ['id', 'guid', 'role', 'phone', 'disabled'] },
    ],
    // A token write names its hash; an account write may touch any of its tokens.
    (tokenHash) => (tokenHash === null ? validChecks.clear() : validChecks.delete(tokenHash as string)),
  )
  return {
    validChecks,
    insert: db.prepare<[string, number, number, number]>('INSERT INTO tokens (hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
    revoke: db.prepare<[string, number], string>('UPDATE tokens SET revoked_reason = ? WHERE account_id = ? AND revoked_reason IS NULL RETURNING hash').pluck(),
    revokedCount: db
      .prepare<[string], number>('SELECT COUNT(*) FROM tokens WHERE revoked_reason IS NOT NULL AND hash IN (SELECT value FROM json_each(?))')
      .pluck(),
    check: db.prepare<[string], TokenRow>(
      `SELECT t.expires_at, t.revoked_reason, a.id, a.guid, a.role, a.phone, a.disabled
       FROM tokens t JOIN accounts a ON a.id = t.account_id WHERE t.hash = ?`,
    ),
  }
})

function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** Issues a new token and revokes the account's older ones: one device logged in at a time. */
export function issueToken(db: Database, accountId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url')
  inTransaction(db, () => {
    revokeTokens(db, accountId, LOGGED_IN_ELSEWHERE)
    tokenStore(db).insert.run(hashToken(token), accountId, now, now + TOKEN_LIFETIME_MS)
  })
  return token
}

/** Told the account whose logins ended, to end what they opened (sockets, push bindings). */
type RevocationListener = (accountId: number) => void

const listeners = perDatabase(() => new Set<RevocationListener>())

/** Calls `listener` after every revocation on `db` that holds; the answer stops it. */
export function onRevocation(db: Database, listener: RevocationListener): () => void {
  const set = listeners(db).add(listener)
  return () => set.delete(listener)
}

/** Whether the tokens are still revoked, i.e. no rollback undid their revocation. */
function stillRevoked(db: Database, hashes: string[]): boolean {
  return tokenStore(db).revokedCount.get(JSON.stringify(hashes)) === hashes.length
}

/** Ends the account's logins; the listeners hear of it once it holds. */
export function revokeTokens(db: Database, accountId: number, reason: string): number {
  const hashes = tokenStore(db).revoke.all(reason, accountId)
  // Nothing ended, nothing to tell (a first login, or logins already ended).
  if (!hashes.length) return 0
  // Transactions here are synchronous, so by the next microtask the caller's has committed or rolled back;
  // a rolled-back revocation leaves the login and what it opened alone.
  queueMicrotask(() => {
    if (!db.open || !stillRevoked(db, hashes)) return
    for (const listener of listeners(db)) listener(accountId)
  })
  return hashes.length
}

function remember(validChecks: Map<string, ValidCheck>, tokenHash: string, check: ValidCheck): void {
  if (validChecks.size >= MAX_VALID_CHECKS) validChecks.delete(validChecks.keys().next().value!)
  validChecks.set(tokenHash, check)
}

/** What a token stands for now. A valid answer is kept until a write touches it, so a repeated call needs no query. */
export function checkToken(db: Database, token: string, now = Date.now()): TokenCheck {
  const store = tokenStore(db)
  const tokenHash = hashToken(token)
  const kept = store.validChecks.get(tokenHash)
  if (kept && kept.expiresAt > now) return kept.answer
  const row = store.check.get(tokenHash)
  if (!row || row.expires_at <= now) return { status: 'unknown' }
  if (row.revoked_reason !== null) return { status: 'revoked', reason: row.revoked_reason }
  if (row.disabled) return { status: 'disabled' }
  const account = Object.freeze({ id: row.id, guid: row.guid, role: row.role, phone: row.phone })
  const answer = Object.freeze({ status: 'valid' as const, account })
  // Inside a transaction the row may yet be rolled back, and a rollback runs no trigger.
  if (!db.inTransaction) remember(store.validChecks, tokenHash, { answer, expiresAt: row.expires_at })
  return answer
}
