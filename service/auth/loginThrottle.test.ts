import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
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
    vi.useFakeTimers({ toFake: ['Date'] })
    db = migratedDatabase()
    db.prepare("INSERT INTO accounts (id, guid, role, phone, password_hash, created_at) VALUES (?, 'g', 'student', ?, '', 0)").run(ACCOUNT, PHONE)
    throttle = new LoginThrottle(db)
  })
  afterEach(() => vi.useRealTimers())

  it('remembers the 10 most recent addresses an account logged in from', async () => {
    for (let i = 0; i < 12; i++) await attemptAt(i, `10.0.0.${i}`, true)
    expect(rows('login_known_addresses')).toBe(LOGIN_RULES.knownPerAccount)
    const knownOnes = db.prepare('SELECT address FROM login_known_addresses ORDER BY last_at').pluck().all()
    expect(knownOnes).toEqual(Array.from({ length: 10 }, (_, i) => `10.0.0.${i + 2}`))
  })

  it('lets attempts beyond the cap wait for a running check and go on only when it proved right, up to 100 waiting', async () => {
    const answers: ((right: boolean) => void)[] = []
    const check = () => new Promise<boolean>((resolve) => answers.push(resolve))
    const settle = () => new Promise((resolve) => setImmediate(resolve))
    const outcomes = Array.from({ length: 121 }, (_, i) => throttle.attempt(`1370000${String(i).padStart(4, '0')}`, ACCOUNT, '10.0.0.9', check))
    await settle()
    expect(answers).toHaveLength(LOGIN_RULES.addressFailures)
    expect(await outcomes[120]).toBe('held')
    answers[0]!(true)
    await settle()
    expect(answers).toHaveLength(21)
    for (const answer of answers.slice(1)) answer(false)
    expect(await Promise.all(outcomes)).toEqual(['right', ...Array<string>(20).fill('wrong'), ...Array<string>(100).fill('held')])
  })

  it('forgets failures a day after the last one and sweeps out what has run out', async () => {
    const tryAt = async (ms: number) => (await attemptAt(ms, '10.0.0.2', false)) !== 'held'
    await attemptAt(0, '10.0.0.1', true)
    for (let i = 0; i < LOGIN_RULES.freeFailures; i++) await tryAt(0)
    const last = LOGIN_RULES.forgetMs - 1
    expect([await tryAt(last), await tryAt(last)]).toEqual([true, false])
    expect([await tryAt(last + LOGIN_RULES.forgetMs), await tryAt(last + LOGIN_RULES.forgetMs)]).toEqual([true, true])
    await attemptAt(LOGIN_RULES.knownForMs, '10.0.0.3', false, '13800000002', null)
    expect([rows('login_delays'), rows('login_address_failures'), rows('login_known_addresses')]).toEqual([1, 1, 0])
  })
})
