import { createHmac, randomBytes } from 'node:crypto'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { otherCode } from '../testing/app'
import { CODE_LIFETIME_MS, SmsCodes, type CodeCheck } from './codes'
import { migratedDatabase } from '../testing/migrations'

const PHONE = '13700000001'
const IP = '10.0.0.1'
const KEY = randomBytes(32).toString('hex')

let db: BetterSqlite3.Database
let codes: SmsCodes
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  db = migratedDatabase()
  codes = new SmsCodes(db, KEY)
})
afterEach(() => vi.useRealTimers())

describe('code lifecycle', () => {
  const reason = (check: CodeCheck) => (check.ok ? 'ok' : check.reason)

  it.each<[string, (code: string) => CodeCheck, string]>([
    ['the right code', (code) => codes.check(PHONE, 0, code), 'ok'],
    ['a wrong code', (code) => codes.check(PHONE, 0, otherCode(code)), 'wrong'],
    ['the right code after 4 wrong tries', (code) => (repeatWrong(code, 4), codes.check(PHONE, 0, code)), 'ok'],
    ['the fifth wrong try', (code) => (repeatWrong(code, 4), codes.check(PHONE, 0, otherCode(code))), 'tooManyTries'],
    ['the right code after 5 wrong tries', (code) => (repeatWrong(code, 5), codes.check(PHONE, 0, code)), 'tooManyTries'],
    ['the right code after 5 minutes', (code) => (vi.setSystemTime(Date.now() + CODE_LIFETIME_MS), codes.check(PHONE, 0, code)), 'expired'],
    ['a code used once already', (code) => (useUp(code), codes.check(PHONE, 0, code)), 'expired'],
    ['the code of another kind', (code) => codes.check(PHONE, 2, code), 'expired'],
    ['the code of another phone', (code) => codes.check('13700000002', 0, code), 'expired'],
    ['a code replaced by a new send', (code) => (replace(code), codes.check(PHONE, 0, code)), 'wrong'],
  ])('answers %s', (_name, act, expected) => {
    expect(reason(act(codes.issue(PHONE, 0, IP)))).toBe(expected)
  })

  function replace(code: string) {
    while (codes.issue(PHONE, 0, IP) === code);
  }

  function repeatWrong(code: string, times: number) {
    for (let i = 0; i < times; i++) codes.check(PHONE, 0, otherCode(code))
  }

  function useUp(code: string) {
    const check = codes.check(PHONE, 0, code)
    expect(check.ok && codes.consume(check.id)).toBe(true)
  }

  it('refuses to use up a code that a new send replaced after the check', () => {
    const check = codes.check(PHONE, 0, codes.issue(PHONE, 0, IP))
    codes.issue(PHONE, 0, IP)
    expect(check.ok && codes.consume(check.id)).toBe(false)
  })

  it('issues six digits and keeps only a salted hash', () => {
    const code = codes.issue(PHONE, 3, IP)
    expect(code).toMatch(/^\d{6}$/)
    expect(JSON.stringify(db.prepare('SELECT * FROM sms_codes').all())).not.toContain(code)
  })
})

describe('the stored code without the service key', () => {
  const stored = () => db.prepare<[], { code_hash: string; salt: string }>('SELECT code_hash, salt FROM sms_codes').get()!
  const hmac = (key: Buffer, ...parts: Buffer[]) => parts.reduce((h, part) => h.update(part), createHmac('sha256', key)).digest('base64')
  // What a reader of the database file can compute with the row's salt and no key.
  const keyless: [string, (salt: Buffer, code: Buffer) => string][] = [
    ['keyed by the salt', (salt, code) => hmac(salt, code)],
    ['keyed by nothing', (salt, code) => hmac(Buffer.alloc(0), salt, code)],
  ]

  it.each(keyless)('is matched by none of the 10^6 codes %s', (_name, candidate) => {
    codes.issue(PHONE, 0, IP)
    const { code_hash, salt } = stored()
    const saltBytes = Buffer.from(salt, 'base64')
    const matches: string[] = []
    for (let n = 0; n < 1_000_000; n++) {
      const code = String(n).padStart(6, '0')
      if (candidate(saltBytes, Buffer.from(code)) === code_hash) matches.push(code)
    }
    expect(matches).toEqual([])
    // A million HMACs: seconds on a quiet machine, more on a busy one.
  }, 30_000)

  it('verifies with the service key only', () => {
    const code = codes.issue(PHONE, 0, IP)
    expect(new SmsCodes(db, randomBytes(32).toString('hex')).check(PHONE, 0, code)).toEqual({ ok: false, reason: 'wrong' })
    expect(new SmsCodes(db, KEY).check(PHONE, 0, code)).toMatchObject({ ok: true })
  })

  it('never verifies a row stored in the keyless form of before', () => {
    const code = codes.issue(PHONE, 0, IP)
    const { salt } = stored()
    db.prepare('UPDATE sms_codes SET code_hash = ?').run(keyless[0]![1](Buffer.from(salt, 'base64'), Buffer.from(code)))
    expect(codes.check(PHONE, 0, code)).toEqual({ ok: false, reason: 'wrong' })
  })
})

describe('send caps', () => {
  it('holds a phone back for 60 s after a send', () => {
    codes.issue(PHONE, 0, IP)
    vi.setSystemTime(Date.now() + 59_999)
    expect(codes.refusal(PHONE, IP)).toBe('tooSoon')
    expect(codes.refusal('13700000002', IP)).toBeNull()
    vi.setSystemTime(Date.now() + 1)
    expect(codes.refusal(PHONE, IP)).toBeNull()
  })

  it('allows 10 sends a day per phone, counted from midnight China time', () => {
    vi.setSystemTime(new Date('2026-12-23T08:00:00+08:00'))
    for (let i = 0; i < 10; i++) {
      codes.issue(PHONE, 0, IP)
      vi.setSystemTime(Date.now() + 61_000)
    }
    expect(codes.refusal(PHONE, IP)).toBe('dailyCap')
    vi.setSystemTime(new Date('2026-12-24T00:00:00+08:00'))
    expect(codes.refusal(PHONE, IP)).toBeNull()
  })

  it('allows 30 sends an hour per address', () => {
    for (let i = 0; i < 30; i++) codes.issue(`137000000${String(i).padStart(2, '0')}`, 3, IP)
    expect(codes.refusal('13600000000', IP)).toBe('addressCap')
    expect(codes.refusal('13600000000', '10.0.0.2')).toBeNull()
  })

  it('keeps the caps in the database, so a restart does not reset them', () => {
    codes.issue(PHONE, 0, IP)
    expect(new SmsCodes(db, KEY).refusal(PHONE, IP)).toBe('tooSoon')
  })
})

describe('outbox', () => {
  it('holds the codes sent in a sandbox, and none in production', () => {
    const code = codes.issue(PHONE, 0, IP)
    expect(codes.outbox(PHONE).map((entry) => entry.code)).toEqual([code])
    const production = new SmsCodes(db, KEY, false)
    const sent = production.issue('13700000002', 0, IP)
    expect(production.outbox()).toEqual([])
    expect(production.check('13700000002', 0, sent)).toMatchObject({ ok: true })
  })
})
