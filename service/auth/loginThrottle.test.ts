/*
 * Exercises the login throttle in two parts: against a plain SQLite database, where the tables can
 * be counted directly, and against each engine under test, where bursts and waiting times must
 * come out the same. A test hands `attempt` a check of its own, so it decides when a password
 * check ends and whether it was right, and can count how many were run. Where waiting times matter
 * the date is faked and set by hand. The expected numbers come mostly from `LOGIN_RULES`, but some
 * are written out and must be changed with it.
 */
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sqliteStore } from '../db/engine'
import { enginesUnderTest } from '../testing/engines'
import { addAccount, migratedStoreFor } from '../testing/migratedStore'
import { LOGIN_RULES, LoginThrottle } from './loginThrottle'
import { migratedDatabase } from '../testing/migrations'

const PHONE = '13800000001'
const ACCOUNT = 1

describe('the login throttle tables', () => {
  let db: BetterSqlite3.Database
  let throttle: LoginThrottle
  const rows = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()
  const attemptAt = (ms: number, address: string, right: boolean, phone = PHONE, accountId: number | null = ACCOUNT) => {
    vi.setSystemTime(ms)
    return throttle.attempt(phone, accountId, address, async () => right)
  }
  beforeEach(() => {
    // Faking the date alone leaves `setImmediate` and `setTimeout` real, which the tests use to
    // let pending work go on.
    vi.useFakeTimers({ toFake: ['Date'] })
    db = migratedDatabase()
    db.prepare("INSERT INTO accounts (id, guid, role, phone, password_hash, created_at) VALUES (?, 'g', 'student', ?, '', 0)").run(ACCOUNT, PHONE)
    throttle = new LoginThrottle(sqliteStore(db))
  })
  afterEach(() => vi.useRealTimers())

  it('remembers the 10 most recent addresses an account logged in from', async () => {
    // Attempt i logs in at millisecond i, so the addresses have distinct times and the two oldest,
    // .0 and .1, are the ones dropped.
    for (let i = 0; i < 12; i++) await attemptAt(i, `10.0.0.${i}`, true)
    expect(rows('login_known_addresses')).toBe(LOGIN_RULES.knownPerAccount)
    const knownOnes = db.prepare('SELECT address FROM login_known_addresses ORDER BY last_at').pluck().all()
    expect(knownOnes).toEqual(Array.from({ length: 10 }, (_, i) => `10.0.0.${i + 2}`))
  })

  it('lets attempts beyond the cap wait for a running check and go on only when it proved right, up to 100 waiting', async () => {
    const answers: ((right: boolean) => void)[] = []
    const check = () => new Promise<boolean>((resolve) => answers.push(resolve))
    const settle = () => new Promise((resolve) => setImmediate(resolve))
    // Each attempt has its own phone, so the delay per phone stays out of it and the address cap
    // alone decides. Of 121 attempts 20 are checked, 100 wait and the last finds no room.
    const outcomes = Array.from({ length: 121 }, (_, i) => throttle.attempt(`1370000${String(i).padStart(4, '0')}`, ACCOUNT, '10.0.0.9', check))
    await settle()
    expect(answers).toHaveLength(LOGIN_RULES.addressFailures)
    expect(await outcomes[120]).toBe('held')
    answers[0]!(true)
    await settle()
    // A right answer adds no failure, so its place goes to one waiting attempt: 20 checks plus 1.
    expect(answers).toHaveLength(21)
    for (const answer of answers.slice(1)) answer(false)
    // The 20 wrong answers fill the cap, so the 99 still waiting are held; with the one turned
    // away at once that makes 100. The right login made the address known, but the waiting
    // attempts had looked that up before.
    expect(await Promise.all(outcomes)).toEqual(['right', ...Array<string>(20).fill('wrong'), ...Array<string>(100).fill('held')])
  })

  it('counts a check that ended while an attempt read the failures as still running, so no burst gets more checked', async () => {
    vi.useRealTimers()
    const store = sqliteStore(db)
    // Reads answer late, as across a network: a check may end and count its failure before one arrives.
    const get = (async (statement, params) => {
      // The row is read first and handed over 20 ms later, so the count may be out of date when it
      // arrives.
      const row = await store.get(statement, params)
      await new Promise((resolve) => setTimeout(resolve, 20))
      return row
    }) as typeof store.get
    const late = new LoginThrottle({ ...store, get })
    const answers: ((right: boolean) => void)[] = []
    const check = () => new Promise<boolean>((resolve) => answers.push(resolve))
    const attempt = (i: number) => late.attempt(`1370000${String(i).padStart(4, '0')}`, null, '10.0.0.8', check)
    // Longer than the two delayed reads, 40 ms in all, that an attempt without an account makes
    // before its check.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 60))
    const outcomes = Array.from({ length: LOGIN_RULES.addressFailures }, (_, i) => attempt(i))
    await settle()
    expect(answers).toHaveLength(LOGIN_RULES.addressFailures)
    outcomes.push(attempt(99))
    // The late attempt may have read 0 failures while this check ends. Adding just the 19 still
    // running would give 19, under the cap of 20, and let a 21st check through.
    answers[0]!(false)
    await settle()
    expect(answers).toHaveLength(LOGIN_RULES.addressFailures)
    for (const answer of answers.slice(1)) answer(false)
    expect((await Promise.all(outcomes)).filter((o) => o === 'wrong')).toHaveLength(LOGIN_RULES.addressFailures)
  })

  it('forgets failures a day after the last one and sweeps out what has run out', async () => {
    const tryAt = async (ms: number) => (await attemptAt(ms, '10.0.0.2', false)) !== 'held'
    await attemptAt(0, '10.0.0.1', true)
    for (let i = 0; i < LOGIN_RULES.freeFailures; i++) await tryAt(0)
    // One millisecond short of a day, the five failures still count: the first try is the sixth
    // failure and sets a new wait, so the second is held. A full day after that the count starts
    // again at one, and both are checked.
    const last = LOGIN_RULES.forgetMs - 1
    expect([await tryAt(last), await tryAt(last)]).toEqual([true, false])
    expect([await tryAt(last + LOGIN_RULES.forgetMs), await tryAt(last + LOGIN_RULES.forgetMs)]).toEqual([true, true])
    // The sweep runs after the attempt's outcome is stored, so this attempt's own two rows remain,
    // while the address last used at time 0 is exactly 180 days old and goes.
    await attemptAt(LOGIN_RULES.knownForMs, '10.0.0.3', false, '13800000002', null)
    expect([rows('login_delays'), rows('login_address_failures'), rows('login_known_addresses')]).toEqual([1, 1, 0])
  })
})

describe.each(enginesUnderTest())('the login throttle on $engine', (engine) => {
  const store = migratedStoreFor(engine)
  let phones = 0
  /** A phone and its account no other test has tried. */
  const freshAccount = async () => {
    const id = ++phones
    const phone = `1380000${String(id).padStart(4, '0')}`
    await addAccount(store(), id, phone)
    return { id, phone }
  }
  afterEach(() => vi.useRealTimers())

  // The function maps attempt i to a phone and an address. The caps differ by what is shared: one
  // phone stops at 5 from however many addresses, while separate phones behind one address stop at
  // 20.
  it.each([
    ['one phone from one address', (i: number) => ({ phoneOf: 0, address: '10.1.0.1', i }), LOGIN_RULES.freeFailures],
    ['one phone from 50 addresses', (i: number) => ({ phoneOf: 0, address: `10.2.0.${i}`, i }), LOGIN_RULES.freeFailures],
    ['50 phones from one address', (i: number) => ({ phoneOf: i, address: '10.3.0.1', i }), LOGIN_RULES.addressFailures],
  ])('checks exactly the cap of 50 wrong attempts at once on %s', async (_name, attemptOf, cap) => {
    const throttle = new LoginThrottle(store())
    const accounts = await Promise.all(Array.from({ length: 50 }, () => freshAccount()))
    let checked = 0
    const outcomes = await Promise.all(
      Array.from({ length: 50 }, (_, i) => {
        const { phoneOf, address } = attemptOf(i)
        const account = accounts[phoneOf]!
        return throttle.attempt(account.phone, account.id, address, async () => {
          checked++
          // The pause keeps checks overlapping, so attempts arrive while earlier ones have no
          // outcome yet.
          await new Promise((resolve) => setTimeout(resolve, 5))
          return false
        })
      }),
    )
    expect(checked).toBe(cap)
    expect(outcomes.filter((o) => o === 'wrong')).toHaveLength(cap)
  })

  it('doubles the wait after each failure beyond the free ones, up to the longest, and lifts it on a right one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const throttle = new LoginThrottle(store())
    const { id, phone } = await freshAccount()
    const start = Date.now()
    const tryAt = async (ms: number, right = false) => {
      vi.setSystemTime(start + ms)
      return throttle.attempt(phone, id, `10.4.0.${ms % 200}`, async () => right)
    }
    for (let i = 0; i < LOGIN_RULES.freeFailures; i++) expect(await tryAt(0)).toBe('wrong')
    let at = 0
    // The fifth failure set the first wait. Each round tries 1 ms too early, which must not
    // lengthen the wait, and then exactly on time, which fails and doubles it.
    for (const wait of [1000, 2000, 4000, 8000]) {
      expect(await tryAt(at + wait - 1)).toBe('held')
      expect(await tryAt((at += wait))).toBe('wrong')
    }
    at += 16_000
    // The ninth failure left a wait of 16 s. The next ones give 32, 64, 128, 256 and 512 s, then
    // 1024 s is cut to 900 s, so the last rounds show that it stays there.
    for (let i = 0; i < 8; i++) expect(await tryAt((at += LOGIN_RULES.maxDelayMs))).toBe('wrong')
    expect(await tryAt(at + LOGIN_RULES.maxDelayMs - 1)).toBe('held')
    expect(await tryAt((at += LOGIN_RULES.maxDelayMs), true)).toBe('right')
    // The right login made this address known, so this failure is counted under the account and
    // address, apart from the phone, and starts with no wait.
    expect(await tryAt(at, false)).toBe('wrong')
  })
})
