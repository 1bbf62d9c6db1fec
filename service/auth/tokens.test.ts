/*
 * Checks that an ended login is refused from the next check on, and that those who asked to hear
 * of it are told once the ending has committed. The first group counts listener calls over one
 * SQLite connection, and the later ones turn to kept checks, where an answer from memory must
 * never outlive the row it was read from. Some groups repeat on several engines. The last replaces
 * the store with a fake, so that a notice can be made to land in the middle of a read.
 */
import { hash } from 'node:crypto'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPassword } from '../accounts/credentials'
import { cancelAccount } from '../accounts/logoff'
import { sql, sqliteStore, type DataStore, type NoticeListener } from '../db/engine'
import { enginesUnderTest } from '../testing/engines'
import { addAccount, migratedStoreFor } from '../testing/migratedStore'
import { checkToken, endLogins, issueToken, keepTokenChecks, onRevocation, revokeTokens } from './tokens'
import { migratedDatabase } from '../testing/migrations'
import { noticesCaughtUp } from '../testing/keptReads'
import { migratedStores, type MigratedStore } from '../testing/migratedStores'

/**
 * Must not be 0: the first group's listener records the negated id while a transaction is open,
 * and only a nonzero id shows the difference.
 */
const ACCOUNT = 1
/**
 * Has to match how checkToken hashes a token, because kept checks are stored under that digest and
 * a notice names a token by it.
 */
const tokenHashOf = (token: string) => hash('sha256', token, 'hex')

/**
 * The account row is needed before any login: checkToken joins tokens to accounts, so a token
 * without its account reads as unknown. The raw connection is returned so that tests can see
 * whether a transaction is open, or write without going through the store.
 */
function openDb() {
  const db = migratedDatabase()
  db.prepare("INSERT INTO accounts (id, guid, role, phone, password_hash, created_at) VALUES (?, 'g', 'student', '13800000001', '', 0)").run(ACCOUNT)
  return db
}

describe('revocation listeners', () => {
  let db: BetterSqlite3.Database
  let store: DataStore
  let heard: number[]
  beforeEach(() => {
    db = openDb()
    store = sqliteStore(db)
    heard = []
    // What a listener ends must already be ended for every reader: the revocation has committed.
    onRevocation(store, (id) => heard.push(db.inTransaction ? -id : id))
  })

  it('hear of a revocation once it committed, made alone or in a transaction', async () => {
    const token = await issueToken(store, ACCOUNT)
    await resetPassword(store, ACCOUNT, 'new hash', async () => {})
    await issueToken(store, ACCOUNT)
    await issueToken(store, ACCOUNT)
    await revokeTokens(store, ACCOUNT, 'y')
    // The first login ends nothing. The reset ends it, the third login ends the second, and the
    // last call ends the third: three calls, each with a positive id, so none came inside a
    // transaction.
    expect(heard).toEqual([ACCOUNT, ACCOUNT, ACCOUNT])
    // Still the reset's reason: later revocations update only rows that have none yet, so 'y' does
    // not overwrite it.
    expect(await checkToken(store, token)).toEqual({ status: 'revoked', reason: '密码已修改' })
  })

  it('never hear of a revocation its transaction rolled back, so the login keeps what it opened', async () => {
    const token = await issueToken(store, ACCOUNT)
    const refused = () => Promise.reject(new Error('refused'))
    await expect(resetPassword(store, ACCOUNT, 'new hash', refused)).rejects.toThrow('refused')
    // This refusal comes before endLogins has run, as `first` is the transaction's opening step.
    await expect(issueToken(store, ACCOUNT, refused)).rejects.toThrow('refused')
    await expect(
      store.transaction(async (tx) => {
        // Here the update has already been made when the error is thrown, so the login survives
        // only through the rollback. endLogins itself tells no listener.
        await endLogins(tx, ACCOUNT, 'x')
        throw new Error('undone')
      }),
    ).rejects.toThrow('undone')
    expect(heard).toEqual([])
    expect((await checkToken(store, token)).status).toBe('valid')
  })

  it('hear nothing when nothing was revoked: a first login, or logins already ended', async () => {
    await issueToken(store, ACCOUNT)
    expect(heard).toEqual([])
    await revokeTokens(store, ACCOUNT, 'x')
    // The update matches no row this time, so the count is 0 and nothing is announced.
    await revokeTokens(store, ACCOUNT, 'y')
    expect(heard).toEqual([ACCOUNT])
  })

  it('stop hearing once stopped', async () => {
    const other: number[] = []
    // The trailing call stops this listener straight away, while the one from beforeEach stays and
    // still hears the revocation.
    onRevocation(store, (id) => other.push(id))()
    await issueToken(store, ACCOUNT)
    await revokeTokens(store, ACCOUNT, 'x')
    expect([heard, other]).toEqual([[ACCOUNT], []])
  })
})

const insertAccount = sql<never, [number]>("INSERT INTO accounts (id, guid, role, phone, password_hash, created_at) VALUES (?, 'g', 'student', '13800000001', '', 0)")
const disableAll = sql<never, [number]>('UPDATE accounts SET disabled = ?')
const deleteAll = sql('DELETE FROM accounts')
/**
 * Long past as a time in milliseconds, while the kept check still carries the old expiry. Only
 * forgetting it makes the new one count.
 */
const shortenAll = sql('UPDATE tokens SET expires_at = 1')
const changeAll = sql("UPDATE accounts SET phone = '13800000002', guid = 'h', role = 'teacher'")

// SQLite forgets within the write; PostgreSQL once the write's notice arrives.
describe.each(migratedStores())('kept token checks on $engine', ({ engine, open }) => {
  let m: MigratedStore
  let token: string
  // On SQLite the read is made once and must already be right. Elsewhere it is repeated for up to
  // a second, until the notice has arrived.
  const shown = <T>(read: () => Promise<T>) => (engine === 'sqlite' ? expect(read()).resolves : expect.poll(read, { timeout: 1000 }))
  beforeEach(async () => {
    m = await open()
    await m.store.run(insertAccount, [ACCOUNT])
    keepTokenChecks(m.db, m.store)
    token = await issueToken(m.store, ACCOUNT)
    // A notice landing during the check below would change the forget count, and that check would
    // then not be kept.
    await noticesCaughtUp(m.store)
    // The check that is kept.
    expect((await checkToken(m.store, token)).status).toBe('valid')
  })
  afterEach(async () => {
    vi.restoreAllMocks()
    await m.drop()
  })

  it('answer a repeated valid token without a query', async () => {
    const get = vi.spyOn(m.store, 'get')
    expect(await checkToken(m.store, token)).toEqual({ status: 'valid', account: { id: ACCOUNT, guid: 'g', role: 'student', phone: '13800000001' } })
    expect(get).not.toHaveBeenCalled()
  })

  it.each<[string, (store: DataStore) => Promise<unknown>, unknown]>([
    ['another login', (store) => issueToken(store, ACCOUNT), { status: 'revoked', reason: 'logged in elsewhere' }],
    ['a password reset', (store) => revokeTokens(store, ACCOUNT, '密码已修改'), { status: 'revoked', reason: '密码已修改' }],
    ['a logoff', (store) => cancelAccount(store, ACCOUNT, '不用了', []), { status: 'revoked', reason: '账号已注销' }],
    ['disabling the account', (store) => store.run(disableAll, [1]), { status: 'disabled' }],
    ['deleting the account', (store) => store.run(deleteAll), { status: 'unknown' }],
    ['shortening the token', (store) => store.run(shortenAll), { status: 'unknown' }],
  ])('refuse at once after %s', async (_name, change, answer) => {
    // A new login or revokeTokens also forgets the account's checks directly when it announces.
    // The plain SQL changes do not, so they rely on the write itself being noticed.
    await change(m.store)
    await shown(() => checkToken(m.store, token)).toEqual(answer)
  })

  it('answer a changed phone, guid or role, not the kept one', async () => {
    await m.store.run(changeAll)
    await shown(() => checkToken(m.store, token)).toEqual({ status: 'valid', account: { id: ACCOUNT, guid: 'h', role: 'teacher', phone: '13800000002' } })
  })

  it('still compare the expiry with the time of each check', async () => {
    // Tokens live 30 days, so at 31 the kept entry is passed over, and the row then read has
    // expired too.
    expect(await checkToken(m.store, token, Date.now() + 31 * 24 * 3600_000)).toEqual({ status: 'unknown' })
  })

  it('keep nothing read inside a transaction that is rolled back', async () => {
    await m.store.run(disableAll, [1])
    await noticesCaughtUp(m.store)
    const undone = m.store.transaction(async (tx) => {
      await tx.run(disableAll, [0])
      // The transaction's handle has no kept checks of its own, so this valid answer is not
      // stored. Had it been, the last check would return it although the account is disabled
      // again.
      expect((await checkToken(tx, token)).status).toBe('valid')
      throw new Error('undone')
    })
    await expect(undone).rejects.toThrow('undone')
    expect(await checkToken(m.store, token)).toEqual({ status: 'disabled' })
  })
})

describe('kept token checks on one SQLite connection', () => {
  it('keep no check read before a write that made it stale', async () => {
    const db = openDb()
    const store = sqliteStore(db)
    keepTokenChecks(db, store)
    const token = await issueToken(store, ACCOUNT)
    // The write runs on the connection while the check is under way.
    const read = checkToken(store, token)
    db.prepare('UPDATE accounts SET disabled = 1').run()
    // The row was read before the write, so this answer may be valid. The write raised the forget
    // count meanwhile, so it is not kept and the next check reads again.
    expect((await read).status).toBe('valid')
    expect(await checkToken(store, token)).toEqual({ status: 'disabled' })
  })
})

describe.each(enginesUnderTest())('logins on $engine', (engine) => {
  const store = migratedStoreFor(engine)
  let accounts = 100

  it('leave exactly one of 50 logins at once valid, and tell of each one ended after it committed', async () => {
    const id = ++accounts
    await addAccount(store(), id, `1390000${id}`)
    const heard: number[] = []
    const stop = onRevocation(store(), (account) => heard.push(account))
    const tokens = await Promise.all(Array.from({ length: 50 }, () => issueToken(store(), id)))
    stop()
    const checks = await Promise.all(tokens.map((token) => checkToken(store(), token)))
    expect(checks.filter((check) => check.status === 'valid')).toHaveLength(1)
    expect(checks.filter((check) => check.status === 'revoked')).toHaveLength(49)
    // Whatever order the 50 run in, the first ends nothing and each later one ends exactly its
    // predecessor: 49 calls. Each comes before its issueToken resolves, so none is still due when
    // the listener stops.
    expect(heard).toEqual(Array<number>(49).fill(id))
  })

  it('answer what a token stands for, without a kept check', async () => {
    const id = ++accounts
    await addAccount(store(), id, `1390000${id}`, 'teacher')
    const token = await issueToken(store(), id)
    expect(await checkToken(store(), token)).toEqual({ status: 'valid', account: { id, guid: `guid-${id}`, role: 'teacher', phone: `1390000${id}` } })
    expect(await checkToken(store(), 'no such token')).toEqual({ status: 'unknown' })
    await revokeTokens(store(), id, '密码已修改')
    expect(await checkToken(store(), token)).toEqual({ status: 'revoked', reason: '密码已修改' })
  })
})

// A store that hears notices, driven by hand: the order of a read and a notice is the test's to choose.
describe('kept token checks forgotten by notices', () => {
  // Returned for every query and valid for an hour, so the answers never differ; only the number
  // of reads tells whether a check was kept.
  const row = { expires_at: Date.now() + 3600_000, revoked_reason: null, id: ACCOUNT, guid: 'g', role: 'student', phone: '13800000001', disabled: 0 }
  let listener: NoticeListener
  let store: DataStore
  // Runs inside the fake read, after checkToken has noted the forget count and before it compares
  // it.
  let duringRead: () => void
  beforeEach(() => {
    duringRead = () => undefined
    const get = vi.fn(async () => {
      duringRead()
      return row
    })
    store = { engine: 'postgres', get, listen: (_channel: string, l: NoticeListener) => (listener = l) } as unknown as DataStore
    keepTokenChecks(undefined, store)
  })
  const queriesOfTwoChecks = async () => {
    await checkToken(store, 't')
    // Only the first read is disturbed. One query in total then means the second check was
    // answered from memory, two that nothing was kept.
    duringRead = () => undefined
    await checkToken(store, 't')
    return vi.mocked(store.get).mock.calls.length
  }

  it.each<[string, () => void, number]>([
    ['keep a check read while listening', () => listener.onListening(), 1],
    ['keep nothing before the connection listens', () => undefined, 2],
    ['keep nothing once the connection dropped', () => (listener.onListening(), listener.onLost()), 2],
    ['keep no check read across a notice', () => (listener.onListening(), (duringRead = () => listener.onNotice(''))), 2],
    ['keep no check read across the connection listening again', () => (listener.onListening(), (duringRead = () => listener.onListening())), 2],
  ])('%s', async (_name, setUp, queries) => {
    setUp()
    expect(await queriesOfTwoChecks()).toBe(queries)
  })

  it.each([
    ['a notice naming the token', tokenHashOf('t')],
    ['a notice naming no token', ''],
  ])('forget a kept check on %s', async (_name, payload) => {
    // Without this nothing would be kept, and two queries would be counted whether or not the
    // notice forgot anything.
    listener.onListening()
    await checkToken(store, 't')
    listener.onNotice(payload)
    await checkToken(store, 't')
    expect(store.get).toHaveBeenCalledTimes(2)
  })
})
