/*
 * Tests how revocations reach listeners and when checkToken may answer from memory, using a real
 * migrated schema because forgetting a kept answer depends on database writes. The first group
 * collects the account ids its listener hears and waits for queued microtasks before looking. The
 * second starts each test with one valid check already kept, then changes the database and expects
 * the next check to reflect it.
 */
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cancelAccount } from '../accounts/logoff'
import { checkToken, issueToken, onRevocation, revokeTokens } from './tokens'
import { migratedDatabase } from '../testing/migrations'

const ACCOUNT = 1
/** Every microtask queued so far has run. */
const settled = () => new Promise((resolve) => setImmediate(resolve))

function openDb() {
  const db = migratedDatabase()
  db.prepare("INSERT INTO accounts (id, guid, role, phone, password_hash, created_at) VALUES (?, 'g', 'student', '13800000001', '', 0)").run(ACCOUNT)
  return db
}

describe('revocation listeners', () => {
  let db: BetterSqlite3.Database
  let heard: number[]
  beforeEach(() => {
    db = openDb()
    heard = []
    onRevocation(db, (id) => heard.push(id))
  })

  it('hear of a revocation once it holds, inside a transaction or not', async () => {
    const token = issueToken(db, ACCOUNT)
    db.transaction(() => revokeTokens(db, ACCOUNT, 'x'))()
    // The first token is already revoked, so this login revokes nothing and adds no event; the
    // call below ends the new token, which makes two events in all.
    issueToken(db, ACCOUNT)
    revokeTokens(db, ACCOUNT, 'y')
    // Listeners are called from a microtask, so heard would still be empty without this wait.
    await settled()
    expect(heard).toEqual([ACCOUNT, ACCOUNT])
    expect(checkToken(db, token)).toEqual({ status: 'revoked', reason: 'x' })
  })

  it('never hear of a revocation its transaction rolled back, so the login keeps what it opened', async () => {
    const token = issueToken(db, ACCOUNT)
    const undone = db.transaction(() => {
      revokeTokens(db, ACCOUNT, 'x')
      throw new Error('undone')
    })
    expect(undone).toThrow('undone')
    // The queued microtask still runs, but it finds none of the revoked hashes still revoked and
    // tells nobody.
    await settled()
    expect(heard).toEqual([])
    expect(checkToken(db, token).status).toBe('valid')
  })

  it('hear nothing when nothing was revoked: a first login, or logins already ended', async () => {
    issueToken(db, ACCOUNT)
    await settled()
    expect(heard).toEqual([])
    revokeTokens(db, ACCOUNT, 'x')
    revokeTokens(db, ACCOUNT, 'y')
    await settled()
    expect(heard).toEqual([ACCOUNT])
  })

  it('stop hearing once stopped', async () => {
    const other: number[] = []
    // The trailing call runs the returned stop function at once, before anything is revoked.
    onRevocation(db, (id) => other.push(id))()
    issueToken(db, ACCOUNT)
    revokeTokens(db, ACCOUNT, 'x')
    await settled()
    expect([heard, other]).toEqual([[ACCOUNT], []])
  })
})

describe('kept token checks', () => {
  let db: BetterSqlite3.Database
  let token: string
  beforeEach(() => {
    db = openDb()
    token = issueToken(db, ACCOUNT)
    // The check that is kept.
    expect(checkToken(db, token).status).toBe('valid')
  })
  // The spy below sits on a prototype shared by prepared statements, so left in place it would
  // carry over into later tests.
  afterEach(() => vi.restoreAllMocks())

  it('answer a repeated valid token without a query', () => {
    // Replacing get on the prototype also catches the statement that checkToken prepared earlier.
    const statement = Object.getPrototypeOf(db.prepare('SELECT 1')) as { get: () => unknown }
    const get = vi.spyOn(statement, 'get')
    expect(checkToken(db, token)).toEqual({ status: 'valid', account: { id: ACCOUNT, guid: 'g', role: 'student', phone: '13800000001' } })
    expect(get).not.toHaveBeenCalled()
  })

  // The changes are functions because db and token are only set in beforeEach, after this table is
  // built.
  it.each<[string, () => void, unknown]>([
    ['another login', () => issueToken(db, ACCOUNT), { status: 'revoked', reason: 'logged in elsewhere' }],
    ['a password reset', () => revokeTokens(db, ACCOUNT, '密码已修改'), { status: 'revoked', reason: '密码已修改' }],
    ['a logoff', () => cancelAccount(db, ACCOUNT, '不用了', []), { status: 'revoked', reason: '账号已注销' }],
    ['disabling the account', () => db.prepare('UPDATE accounts SET disabled = 1').run(), { status: 'disabled' }],
    ['deleting the account', () => db.prepare('DELETE FROM accounts').run(), { status: 'unknown' }],
    ['shortening the token', () => db.prepare('UPDATE tokens SET expires_at = 1').run(), { status: 'unknown' }],
  ])('refuse at once after %s', (_name, change, answer) => {
    change()
    expect(checkToken(db, token)).toEqual(answer)
  })

  it('answer a changed phone, guid or role, not the kept one', () => {
    db.prepare("UPDATE accounts SET phone = '13800000002', guid = 'h', role = 'teacher'").run()
    expect(checkToken(db, token)).toEqual({ status: 'valid', account: { id: ACCOUNT, guid: 'h', role: 'teacher', phone: '13800000002' } })
  })

  it('still compare the expiry with the time of each check', () => {
    // 31 days is past the 30-day lifetime, so the kept answer is passed over and the row read in
    // its place has expired too.
    expect(checkToken(db, token, Date.now() + 31 * 24 * 3600_000)).toEqual({ status: 'unknown' })
  })

  it('keep nothing read inside a transaction that is rolled back', () => {
    // This write also drops the answer kept in beforeEach, so the check inside the transaction has
    // to read the row.
    db.prepare('UPDATE accounts SET disabled = 1').run()
    const undone = db.transaction(() => {
      db.prepare('UPDATE accounts SET disabled = 0').run()
      expect(checkToken(db, token).status).toBe('valid')
      throw new Error('undone')
    })
    expect(undone).toThrow('undone')
    // Had the valid answer been kept inside the transaction, it would be returned here, since the
    // rollback fires no trigger to forget it.
    expect(checkToken(db, token)).toEqual({ status: 'disabled' })
  })
})
