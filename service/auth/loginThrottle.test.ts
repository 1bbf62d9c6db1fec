import BetterSqlite3 from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { migrate } from '../db/migrate'
import { LOGIN_RULES, LoginThrottle } from './loginThrottle'

const PHONE = '13800000001'
const ACCOUNT = 1

describe('the login throttle tables', () => {
  let db: BetterSqlite3.Database
  let throttle: LoginThrottle
  const rows = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()
  beforeEach(() => {
    db = new BetterSqlite3(':memory:')
    migrate(db)
    db.prepare("INSERT INTO accounts (id, guid, role, phone, password_hash, created_at) VALUES (?, 'g', 'student', ?, '', 0)").run(ACCOUNT, PHONE)
    throttle = new LoginThrottle(db)
  })

  it('remembers the 10 most recent addresses an account logged in from', () => {
    for (let i = 0; i < 12; i++) throttle.passed(throttle.claim(PHONE, ACCOUNT, `10.0.0.${i}`, i)!, ACCOUNT, i)
    expect(rows('login_known_addresses')).toBe(LOGIN_RULES.knownPerAccount)
    expect(throttle.claim(PHONE, ACCOUNT, '10.0.0.1', 20)!.key).toBe(PHONE)
    expect(throttle.claim(PHONE, ACCOUNT, '10.0.0.2', 20)!.key).toBe(`${ACCOUNT}@10.0.0.2`)
  })

  it('forgets failures a day after the last one and sweeps out what has run out', () => {
    const tryAt = (t: number) => throttle.claim(PHONE, ACCOUNT, '10.0.0.2', t) !== null
    throttle.passed(throttle.claim(PHONE, ACCOUNT, '10.0.0.1', 0)!, ACCOUNT, 0)
    for (let i = 0; i < LOGIN_RULES.freeFailures; i++) tryAt(0)
    const last = LOGIN_RULES.forgetMs - 1
    expect([tryAt(last), tryAt(last)]).toEqual([true, false])
    expect([tryAt(last + LOGIN_RULES.forgetMs), tryAt(last + LOGIN_RULES.forgetMs)]).toEqual([true, true])
    throttle.claim('13800000002', null, '10.0.0.3', LOGIN_RULES.knownForMs)
    expect([rows('login_delays'), rows('login_address_failures'), rows('login_known_addresses')]).toEqual([1, 1, 0])
  })
})
