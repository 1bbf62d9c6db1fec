import { hash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { forgetOnWrite, type KeptReads } from '../db/forgetOnWrite'
import { sql, type DataStore, type Queries } from '../db/engine'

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

const insertToken = sql<never, [string, number, number, number]>('INSERT INTO tokens (hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
const revokeLive = sql<{ hash: string }, [string, number]>('UPDATE tokens SET revoked_reason = ? WHERE account_id = ? AND revoked_reason IS NULL RETURNING hash')
const tokenCheck = sql<TokenRow, [string]>(
  `SELECT t.expires_at, t.revoked_reason, a.id, a.guid, a.role, a.phone, a.disabled
   FROM tokens t JOIN accounts a ON a.id = t.account_id WHERE t.hash = ?`,
)

interface KeptChecks {
  valid: Map<string, ValidCheck>
  reads: KeptReads
}

const keptChecks = new WeakMap<Queries, KeptChecks>()

/**
 * Keeps the valid checks made through `store` until a write touches what they read: every write to it, by any
 * module (and on PostgreSQL by any process), forgets what it could have made stale. `db` is the SQLite connection
 * under the store, absent on PostgreSQL. A transaction's handle keeps nothing: every check through it reads.
 */
export function keepTokenChecks(db: Database | undefined, store: DataStore): void {
  if (keptChecks.has(store)) return
  const valid = new Map<string, ValidCheck>()
  const reads = forgetOnWrite(
    db,
    store,
    'token_checks',
    [
      { table: 'tokens', events: ['update', 'delete'], key: 'OLD.hash' },
      { table: 'accounts', events: ['update', 'delete'], columns: ['id', 'guid', 'role', 'phone', 'disabled'] },
    ],
    // A token write names its hash; an account write may touch any of its tokens.
    (tokenHash) => (tokenHash === null ? valid.clear() : valid.delete(tokenHash)),
  )
  keptChecks.set(store, { valid, reads })
}

/**
 * Forgets the account's kept checks at once. The write's own notice does so too, but on PostgreSQL only once
 * delivered, and this process's next call with the ended token must be refused already.
 */
function forgetChecksOf(store: DataStore, accountId: number): void {
  const valid = keptChecks.get(store)?.valid
  for (const [tokenHash, check] of valid ?? []) if (check.answer.account.id === accountId) valid!.delete(tokenHash)
}

function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** The name of a token's login that what it opened (a socket) keeps: its hash, never the token itself. */
export const loginOf = hashToken

const loginState = sql<{ expires_at: number; revoked_reason: string | null }, [string]>('SELECT expires_at, revoked_reason FROM tokens WHERE hash = ?')

/** Whether the login is still live: neither ended nor expired. */
export async function isLoginLive(q: Queries, login: string, now = Date.now()): Promise<boolean> {
  const row = await q.get(loginState, [login])
  return row !== undefined && row.revoked_reason === null && row.expires_at > now
}

/**
 * Told the account whose logins ended, to end what they opened (sockets, push bindings); `heardFromElsewhere`
 * when another process ended them, which has done the writes already.
 */
type RevocationListener = (accountId: number, heardFromElsewhere: boolean) => void

const listeners = new WeakMap<DataStore, Set<RevocationListener>>()

/** Calls `listener` after every revocation on `store` that committed; the answer stops it. */
export function onRevocation(store: DataStore, listener: RevocationListener): () => void {
  let set = listeners.get(store)
  if (!set) listeners.set(store, (set = new Set()))
  set.add(listener)
  return () => set.delete(listener)
}

/** Tells the listeners that the account's logins ended: call it once the transaction that ended them committed. */
export function announceRevocation(store: DataStore, accountId: number, heardFromElsewhere = false): void {
  forgetChecksOf(store, accountId)
  for (const listener of listeners.get(store) ?? []) listener(accountId, heardFromElsewhere)
}

/** Forgets every kept check, for when revocations may have been missed (the channel that tells of them dropped). */
export function forgetAllChecks(store: DataStore): void {
  keptChecks.get(store)?.valid.clear()
}

/**
 * Ends the account's live logins inside the caller's transaction; the number ended. Whoever commits it
 * announces a revocation when there was one, so a rolled-back one leaves the login and what it opened alone.
 */
export async function endLogins(tx: Queries, accountId: number, reason: string): Promise<number> {
  return (await tx.run(revokeLive, [reason, accountId])).changes
}

/** Ends the account's logins on its own; the listeners hear of it once it holds. */
export async function revokeTokens(store: DataStore, accountId: number, reason: string): Promise<number> {
  const ended = await endLogins(store, accountId, reason)
  // Nothing ended, nothing to tell (a first login, or logins already ended).
  if (ended) announceRevocation(store, accountId)
  return ended
}

/**
 * Issues a new token and revokes the account's older ones: one device logged in at a time. `first` runs in the
 * same transaction before them (using up the code that proved the login); its refusal issues nothing.
 */
export async function issueToken(store: DataStore, accountId: number, first?: (tx: Queries) => Promise<void>, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const ended = await store.transaction(async (tx) => {
    await first?.(tx)
    const count = await endLogins(tx, accountId, LOGGED_IN_ELSEWHERE)
    await tx.run(insertToken, [hashToken(token), accountId, now, now + TOKEN_LIFETIME_MS])
    return count
  })
  if (ended) announceRevocation(store, accountId)
  return token
}

function remember(validChecks: Map<string, ValidCheck>, tokenHash: string, check: ValidCheck): void {
  if (validChecks.size >= MAX_VALID_CHECKS) validChecks.delete(validChecks.keys().next().value!)
  validChecks.set(tokenHash, check)
}

/** What a token stands for now. A valid answer is kept until a write touches it, so a repeated call needs no query. */
export async function checkToken(q: Queries, token: string, now = Date.now()): Promise<TokenCheck> {
  const kept = keptChecks.get(q)
  const tokenHash = hashToken(token)
  const known = kept?.valid.get(tokenHash)
  if (known && known.expiresAt > now) return known.answer
  const forgetsBefore = kept?.reads.forgets
  const row = await q.get(tokenCheck, [tokenHash])
  if (!row || row.expires_at <= now) return { status: 'unknown' }
  if (row.revoked_reason !== null) return { status: 'revoked', reason: row.revoked_reason }
  if (row.disabled) return { status: 'disabled' }
  const account = Object.freeze({ id: row.id, guid: row.guid, role: row.role, phone: row.phone })
  const answer = Object.freeze({ status: 'valid' as const, account })
  if (kept && kept.reads.forgets === forgetsBefore && kept.reads.mayKeep()) remember(kept.valid, tokenHash, { answer, expiresAt: row.expires_at })
  return answer
}
