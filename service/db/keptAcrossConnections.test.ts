/*
 * Checks that the token checks and teacher pages kept by one PostgreSQL connection are forgotten
 * when another connection changes what they were read from. Each test gets a fresh, migrated
 * database with two stores on it: `store` keeps its reads, `other` writes behind its back. The
 * setup fills both kept answers before a test starts, and spies on `get` and `all` then tell a
 * kept answer from a new query. Changes are heard of by notice, so the tests either poll for the
 * effect or wait until the notices have caught up.
 */
import pg from 'pg'
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest'
import { checkToken, endLogins, issueToken, keepTokenChecks, revokeTokens } from '../auth/tokens'
import { findTeachers, keepTeacherPages } from '../discovery/teacherSearch'
import { enginesUnderTest, type TestDatabase } from '../testing/engines'
import { noticesCaughtUp } from '../testing/keptReads'
import { addAccount } from '../testing/migratedStore'
import { sql, type DataStore } from './engine'
import { migrateStore } from './migrate'

/**
 * Undefined when PostgreSQL is not among the engines under test; the suite is then skipped, which
 * is what makes `postgres!` below hold.
 */
const postgres = enginesUnderTest().find((e) => e.engine === 'postgres')

const ACCOUNT = 1
const TEACHER = 2
const PAGE = { limit: 10, offset: 0 }
const ALL = { facet: 0, city: '', search: '', studentId: 0 }

const makeTeacher = sql<never, [number]>("UPDATE accounts SET real_name = '王一', is_audition = 1 WHERE id = ?")
const addSubject = sql<never, [number]>('INSERT INTO account_subjects (account_id, subject_id, position) VALUES (?, 102, 0)')
const rename = sql<never, [string, number]>('UPDATE accounts SET real_name = ? WHERE id = ?')
/**
 * An idle session still shows its last statement in pg_stat_activity, so the listening connection
 * is found by its LISTEN.
 */
const listenerOf = sql<{ pid: number }>(
  "SELECT pid AS pid FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN %' AND pid <> pg_backend_pid()",
)
const terminate = sql<never, [number]>('SELECT pg_terminate_backend(?) AS ended')
const stillThere = sql<{ n: number }, [number]>('SELECT count(*) AS n FROM pg_stat_activity WHERE pid = ?')

/** Lets connections to the test database in or not, from the cluster's own database (its own cannot). */
async function allowConnections(db: string, allowed: boolean): Promise<void> {
  const admin = new pg.Client({ connectionString: inject('postgresUrl')! })
  await admin.connect()
  try {
    // ALTER DATABASE takes no bound parameters, so the name is quoted into the text.
    await admin.query(`ALTER DATABASE "${db}" ALLOW_CONNECTIONS ${allowed}`)
  } finally {
    await admin.end()
  }
}

// Another process of the service, or any other client, writes through its own connection: `other` plays it.
describe.skipIf(!postgres)('kept reads on PostgreSQL, written from another connection', () => {
  let database: TestDatabase
  let store: DataStore
  let other: DataStore
  let token: string
  const names = async () => (await findTeachers(store, ALL, PAGE)).map((t) => t.real_name)
  const databaseName = () => new URL(database.target).pathname.slice(1)

  beforeEach(async () => {
    database = await postgres!.fresh()
    ;[store, other] = [await database.connect(), await database.connect()]
    await migrateStore(store)
    await addAccount(store, ACCOUNT, '13800000001')
    await addAccount(store, TEACHER, '13900000001', 'teacher')
    await store.run(makeTeacher, [TEACHER])
    await store.run(addSubject, [TEACHER])
    keepTokenChecks(undefined, store)
    keepTeacherPages(undefined, store)
    token = await issueToken(store, ACCOUNT)
    // The writes above send notices of their own. One arriving after the reads below would forget
    // the answers just kept, and the tests would start with nothing kept.
    await noticesCaughtUp(store)
    // The answers that are kept.
    expect((await checkToken(store, token)).status).toBe('valid')
    expect(await names()).toEqual(['王一'])
  })
  afterEach(async () => {
    // A test that fails while connections are barred leaves them barred, so they are let in again
    // before the drop.
    await allowConnections(databaseName(), true)
    await database.drop()
  })

  it('keeps what was read: a repeated check and page make no query', async () => {
    // The spies still call through, so empty call lists mean that the answers came from what was
    // kept.
    const [get, all] = [vi.spyOn(store, 'get'), vi.spyOn(store, 'all')]
    expect((await checkToken(store, token)).status).toBe('valid')
    expect(await names()).toEqual(['王一'])
    expect([get.mock.calls, all.mock.calls]).toEqual([[], []])
  })

  it('refuses a token revoked there as soon as its notice arrives', async () => {
    await revokeTokens(other, ACCOUNT, '密码已修改')
    // The notice arrives some time after the commit, hence the poll. A kept answer that nobody
    // forgot would stay `valid` until the timeout.
    await expect.poll(() => checkToken(store, token), { timeout: 1000 }).toEqual({ status: 'revoked', reason: '密码已修改' })
  })

  it('refuses at once a token this process revoked, before its notice arrives', async () => {
    await revokeTokens(store, ACCOUNT, '密码已修改')
    // Checked once, without a poll: the very first check after the revocation has to refuse.
    expect(await checkToken(store, token)).toEqual({ status: 'revoked', reason: '密码已修改' })
  })

  it('shows a teacher renamed there as soon as its notice arrives', async () => {
    await other.run(rename, ['王小一', TEACHER])
    await expect.poll(names, { timeout: 1000 }).toEqual(['王小一'])
  })

  it('forgets nothing for a write there that is rolled back', async () => {
    // Both writes succeed before the throw rolls them back. PostgreSQL delivers a notice only on
    // commit, so none is sent and the kept answers stay.
    const undone = other.transaction(async (tx) => {
      await endLogins(tx, ACCOUNT, '密码已修改')
      await tx.run(rename, ['未提交', TEACHER])
      throw new Error('undone')
    })
    await expect(undone).rejects.toThrow('undone')
    await noticesCaughtUp(store)
    const [get, all] = [vi.spyOn(store, 'get'), vi.spyOn(store, 'all')]
    expect((await checkToken(store, token)).status).toBe('valid')
    expect(await names()).toEqual(['王一'])
    expect([get.mock.calls, all.mock.calls]).toEqual([[], []])
  })

  it('keeps nothing while its listening connection is down, and keeps again once it listens', async () => {
    const { pid } = (await other.get(listenerOf))!
    // No new connection until allowed again: the listener stays down meanwhile.
    await allowConnections(databaseName(), false)
    // Barring new connections ends no existing one: `other` goes on working, and the listener has
    // to be terminated by its pid.
    await other.run(terminate, [pid])
    // pg_terminate_backend only signals the session, so its end is waited for.
    await expect.poll(async () => (await other.get(stillThere, [pid]))!.n).toBe(0)
    // One call could be a read that is then kept; a count that grows past one shows that the
    // checks go on reading.
    const get = vi.spyOn(store, 'get')
    // Once the drop is heard, every check reads the row, so one ended meanwhile (its notice lost) is refused.
    await expect.poll(async () => (await checkToken(store, token), get.mock.calls.length)).toBeGreaterThan(1)
    await revokeTokens(other, ACCOUNT, '密码已修改')
    expect(await checkToken(store, token)).toEqual({ status: 'revoked', reason: '密码已修改' })
    await other.run(rename, ['王小一', TEACHER])
    expect(await names()).toEqual(['王小一'])

    await allowConnections(databaseName(), true)
    await noticesCaughtUp(store)
    // The first token was revoked above, so a new one is needed to see a valid answer kept again.
    const fresh = await issueToken(store, ACCOUNT)
    await noticesCaughtUp(store)
    expect((await checkToken(store, fresh)).status).toBe('valid')
    // The check above may query, as it fills what is kept; only the calls after this clearing
    // count.
    get.mockClear()
    expect((await checkToken(store, fresh)).status).toBe('valid')
    expect(get).not.toHaveBeenCalled()
  })
})
