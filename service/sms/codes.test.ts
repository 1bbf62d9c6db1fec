/*
 * Runs `SmsCodes` against a migrated database: how a code is accepted, refused, replaced and used
 * up, what its stored hash gives away, and when sends are held back. A new SQLite store, outbox
 * and `SmsCodes` are built before each test, on a faked clock that tests move across expiry and
 * cap limits. A code returned by `issue` goes to `check`, and the id answered there goes to
 * `consume`. The last suite repeats the concurrent cases on each engine under test.
 */
import { createHmac, randomBytes } from 'node:crypto'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { otherCode } from '../testing/app'
import { sqliteStore, type DataStore } from '../db/engine'
import { CODE_LIFETIME_MS, SmsCodes, type CodeCheck } from './codes'
import { NO_SMS_GATEWAY } from '../providers/sms'
import { SmsOutbox } from '../sandbox/smsOutbox'
import { migratedDatabase } from '../testing/migrations'
import { enginesUnderTest } from '../testing/engines'
import { migratedStoreFor } from '../testing/migratedStore'

const PHONE = '13700000001'
const IP = '10.0.0.1'
const KEY = randomBytes(32).toString('hex')

let db: BetterSqlite3.Database
let codes: SmsCodes
let outbox: SmsOutbox
let store: DataStore
beforeEach(() => {
  // Only `Date` is faked: `SmsCodes` takes its default `now` from it, so setting the system time
  // ages codes and sends, while timers keep running. The clock stands still until a test moves it.
  vi.useFakeTimers({ toFake: ['Date'] })
  db = migratedDatabase()
  store = sqliteStore(db)
  outbox = new SmsOutbox()
  codes = new SmsCodes(store, KEY, outbox)
})
afterEach(() => vi.useRealTimers())

describe('code lifecycle', () => {
  const reason = (check: CodeCheck) => (check.ok ? 'ok' : check.reason)

  // `takeTry` counts before comparing, with a limit of 5. After 4 wrong tries the right one raises
  // the count to 5, matches and is given back; a wrong one raises it to 5 and answers
  // `tooManyTries` itself. After 5 wrong tries no row is taken, even for the right code. At
  // exactly 5 minutes `expires_at > now` fails, as the two are equal. Another kind or phone has no
  // live row, hence `expired`.
  it.each<[string, (code: string) => Promise<CodeCheck>, string]>([
    ['the right code', (code) => codes.check(PHONE, 0, code), 'ok'],
    ['a wrong code', (code) => codes.check(PHONE, 0, otherCode(code)), 'wrong'],
    ['the right code after 4 wrong tries', async (code) => (await repeatWrong(code, 4), codes.check(PHONE, 0, code)), 'ok'],
    ['the fifth wrong try', async (code) => (await repeatWrong(code, 4), codes.check(PHONE, 0, otherCode(code))), 'tooManyTries'],
    ['the right code after 5 wrong tries', async (code) => (await repeatWrong(code, 5), codes.check(PHONE, 0, code)), 'tooManyTries'],
    ['the right code after 5 minutes', (code) => (vi.setSystemTime(Date.now() + CODE_LIFETIME_MS), codes.check(PHONE, 0, code)), 'expired'],
    ['a code used once already', async (code) => (await useUp(code), codes.check(PHONE, 0, code)), 'expired'],
    ['the code of another kind', (code) => codes.check(PHONE, 2, code), 'expired'],
    ['the code of another phone', (code) => codes.check('13700000002', 0, code), 'expired'],
    ['a code replaced by a new send', async (code) => (await replace(code), codes.check(PHONE, 0, code)), 'wrong'],
  ])('answers %s', async (_name, act, expected) => {
    expect(reason(await act(await codes.issue(PHONE, 0, IP)))).toBe(expected)
  })

  // A new random code can equal the old one, about once in a million, and the old code would then
  // pass. `issue` enforces no caps itself, so it can be called again at once until they differ.
  async function replace(code: string) {
    while ((await codes.issue(PHONE, 0, IP)) === code);
  }

  async function repeatWrong(code: string, times: number) {
    for (let i = 0; i < times; i++) await codes.check(PHONE, 0, otherCode(code))
  }

  async function useUp(code: string) {
    const check = await codes.check(PHONE, 0, code)
    expect(check.ok && (await codes.consume(store, check.id))).toBe(true)
  }

  it('refuses to use up a code that a new send replaced after the check', async () => {
    const check = await codes.check(PHONE, 0, await codes.issue(PHONE, 0, IP))
    // The replacement takes a new id, so deleting by the id from the earlier check changes no row,
    // even if both codes happen to be equal.
    await codes.issue(PHONE, 0, IP)
    expect(check.ok && (await codes.consume(store, check.id))).toBe(false)
  })

  it('issues six digits and keeps only a salted hash', async () => {
    const code = await codes.issue(PHONE, 3, IP)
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

  it.each(keyless)('is matched by none of the 10^6 codes %s', async (_name, candidate) => {
    await codes.issue(PHONE, 0, IP)
    const { code_hash, salt } = stored()
    const saltBytes = Buffer.from(salt, 'base64')
    const matches: string[] = []
    // Covers the full range `issue` draws from, 000000 to 999999, padded the same way, so the
    // issued code is among the candidates.
    for (let n = 0; n < 1_000_000; n++) {
      const code = String(n).padStart(6, '0')
      if (candidate(saltBytes, Buffer.from(code)) === code_hash) matches.push(code)
    }
    expect(matches).toEqual([])
    // A million HMACs: seconds on a quiet machine, more on a busy one.
  }, 30_000)

  it('verifies with the service key only', async () => {
    const code = await codes.issue(PHONE, 0, IP)
    // The other key finds the row but computes a different hash, which costs one of the five
    // tries; the right key still has tries left on the same row.
    expect(await new SmsCodes(sqliteStore(db), randomBytes(32).toString('hex'), NO_SMS_GATEWAY).check(PHONE, 0, code)).toEqual({ ok: false, reason: 'wrong' })
    expect(await new SmsCodes(sqliteStore(db), KEY, NO_SMS_GATEWAY).check(PHONE, 0, code)).toMatchObject({ ok: true })
  })

  it('never verifies a row stored in the keyless form of before', async () => {
    const code = await codes.issue(PHONE, 0, IP)
    const { salt } = stored()
    // The replacement is a SHA-256 digest too, 32 bytes long, so `timingSafeEqual` can compare it;
    // buffers of unequal length would make it throw.
    db.prepare('UPDATE sms_codes SET code_hash = ?').run(keyless[0]![1](Buffer.from(salt, 'base64'), Buffer.from(code)))
    expect(await codes.check(PHONE, 0, code)).toEqual({ ok: false, reason: 'wrong' })
  })
})

describe('send caps', () => {
  it('holds a phone back for 60 s after a send', async () => {
    await codes.issue(PHONE, 0, IP)
    // At 59,999 ms the gap is still under 60,000; one more millisecond makes it equal, which is no
    // longer too soon.
    vi.setSystemTime(Date.now() + 59_999)
    expect(await codes.refusal(PHONE, IP)).toBe('tooSoon')
    expect(await codes.refusal('13700000002', IP)).toBeNull()
    vi.setSystemTime(Date.now() + 1)
    expect(await codes.refusal(PHONE, IP)).toBeNull()
  })

  it('allows 10 sends a day per phone, counted from midnight China time', async () => {
    // 08:00 in China is midnight UTC, so the ten sends and the next China midnight (16:00 UTC)
    // share one UTC day. Days counted in UTC would still answer `dailyCap` at the end.
    vi.setSystemTime(new Date('2026-12-23T08:00:00+08:00'))
    for (let i = 0; i < 10; i++) {
      await codes.issue(PHONE, 0, IP)
      // Steps past the 60 s gap, which `refusal` tests first and would report as `tooSoon` instead
      // of `dailyCap`.
      vi.setSystemTime(Date.now() + 61_000)
    }
    expect(await codes.refusal(PHONE, IP)).toBe('dailyCap')
    vi.setSystemTime(new Date('2026-12-24T00:00:00+08:00'))
    expect(await codes.refusal(PHONE, IP)).toBeNull()
  })

  it('allows 30 sends an hour per address', async () => {
    // Thirty phones with one send each stay clear of the per-phone limits, and the number asked
    // about next has never sent, so only the address can be the reason.
    for (let i = 0; i < 30; i++) await codes.issue(`137000000${String(i).padStart(2, '0')}`, 3, IP)
    expect(await codes.refusal('13600000000', IP)).toBe('addressCap')
    expect(await codes.refusal('13600000000', '10.0.0.2')).toBeNull()
  })

  it('keeps the caps in the database, so a restart does not reset them', async () => {
    await codes.issue(PHONE, 0, IP)
    expect(await new SmsCodes(sqliteStore(db), KEY, NO_SMS_GATEWAY).refusal(PHONE, IP)).toBe('tooSoon')
  })
})

describe('outbox', () => {
  it('holds the codes sent through it; without a gateway a code is still issued and checked', async () => {
    const code = await codes.issue(PHONE, 0, IP)
    expect(outbox.outbox(PHONE).map((entry) => entry.code)).toEqual([code])
    const production = new SmsCodes(sqliteStore(db), KEY, NO_SMS_GATEWAY)
    const sent = await production.issue('13700000002', 0, IP)
    expect(await production.check('13700000002', 0, sent)).toMatchObject({ ok: true })
  })
})

describe.each(enginesUnderTest())('codes on $engine', (engine) => {
  const store = migratedStoreFor(engine)
  let phones = 0
  // A new number for each call keeps a test clear of codes and sends recorded for another test's
  // phone.
  const freshPhone = () => `1350000${String(++phones).padStart(4, '0')}`

  it('compares no more than 5 of 50 tries sent at once, the right one among them refused too', async () => {
    const codes = new SmsCodes(store(), KEY, NO_SMS_GATEWAY)
    const phone = freshPhone()
    const code = await codes.issue(phone, 0, IP)
    const tries = [...Array<string>(49).fill(otherCode(code)), code]
    const answers = await Promise.all(tries.map((tried) => codes.check(phone, 0, tried)))
    const reasons = answers.map((answer) => (answer.ok ? 'ok' : answer.reason))
    // Tries one to four answer `wrong`; the fifth reaches the limit and, like the 45 that no
    // longer get a row, answers `tooManyTries`. 4 + 46 = 50 leaves no `ok`.
    expect(reasons.filter((r) => r === 'wrong')).toHaveLength(4)
    expect(reasons.filter((r) => r === 'tooManyTries')).toHaveLength(46)
  })

  it('counts no right try against the limit, and a new send starts with a new code the old check cannot use up', async () => {
    const codes = new SmsCodes(store(), KEY, NO_SMS_GATEWAY)
    const phone = freshPhone()
    const code = await codes.issue(phone, 2, IP)
    // Each right try is counted until it is given back, so the last of five finds at most 4 taken.
    // A sixth at the same time could be refused.
    const checks = await Promise.all(Array.from({ length: 5 }, () => codes.check(phone, 2, code)))
    expect(checks.every((check) => check.ok)).toBe(true)
    const wrong = []
    for (let i = 0; i < 5; i++) wrong.push(await codes.check(phone, 2, otherCode(code)))
    expect(wrong.map((check) => !check.ok && check.reason)).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'tooManyTries'])
    await codes.issue(phone, 2, IP)
    const first = checks[0]!
    expect(first.ok && (await codes.consume(store(), first.id))).toBe(false)
    expect(await codes.check(phone, 2, otherCode(code))).toMatchObject({ ok: false })
    expect(await codes.refusal(phone, IP)).toBe('tooSoon')
  })
})
