import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { inTransaction, perDatabase } from '../db/statements'

/** 0 login by code, 1 trade password, 2 password recovery, 3 registration. */
export type SmsKind = 0 | 1 | 2 | 3
export const SMS_KINDS: readonly SmsKind[] = [0, 1, 2, 3]

export const CODE_LIFETIME_MS = 5 * 60_000
const MAX_WRONG_TRIES = 5
const RESEND_GAP_MS = 60_000
const DAILY_CAP = 10
const HOURLY_CAP_PER_ADDRESS = 30
const HOUR_MS = 60 * 60_000
const DAY_MS = 24 * HOUR_MS
// Days are counted in China Standard Time, where the users are.
const CST_OFFSET_MS = 8 * HOUR_MS
const OUTBOX_SIZE = 200

export type SendRefusal = 'tooSoon' | 'dailyCap' | 'addressCap'
export type CodeCheck = { ok: true; id: number } | { ok: false; reason: 'wrong' | 'expired' | 'tooManyTries' }

interface OutboxEntry {
  phone: string
  kind: SmsKind
  code: string
  sentAt: number
}

interface CodeRow {
  id: number
  code_hash: string
  salt: string
  wrong_tries: number
  expires_at: number
}

/**
 * The stored form of a code: six digits are found by trying all of them, so the hash is keyed by a secret kept
 * outside the database, and salted per row. Rows of an older form simply never match.
 */
function hashCode(key: Buffer, code: string, salt: string): Buffer {
  return createHmac('sha256', key).update(Buffer.from(salt, 'base64')).update(code).digest()
}

function startOfDay(now: number): number {
  return Math.floor((now + CST_OFFSET_MS) / DAY_MS) * DAY_MS - CST_OFFSET_MS
}

const statements = perDatabase((db) => ({
  lastSentAt: db.prepare<[string], number | null>('SELECT MAX(sent_at) FROM sms_sends WHERE phone = ?').pluck(),
  sentSince: db.prepare<[string, number], number>('SELECT COUNT(*) FROM sms_sends WHERE phone = ? AND sent_at >= ?').pluck(),
  sentFromAddressAfter: db.prepare<[string, number], number>('SELECT COUNT(*) FROM sms_sends WHERE ip = ? AND sent_at > ?').pluck(),
  putCode: db.prepare<[string, SmsKind, string, string, number]>(
    'INSERT OR REPLACE INTO sms_codes (phone, kind, code_hash, salt, wrong_tries, expires_at) VALUES (?, ?, ?, ?, 0, ?)',
  ),
  recordSend: db.prepare<[string, string, number]>('INSERT INTO sms_sends (phone, ip, sent_at) VALUES (?, ?, ?)'),
  forgetSendsBefore: db.prepare<[number]>('DELETE FROM sms_sends WHERE sent_at < ?'),
  liveCode: db.prepare<[string, SmsKind], CodeRow>('SELECT id, code_hash, salt, wrong_tries, expires_at FROM sms_codes WHERE phone = ? AND kind = ?'),
  countWrongTry: db.prepare<[number]>('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?'),
  deleteCode: db.prepare<[number]>('DELETE FROM sms_codes WHERE id = ?'),
}))

/** Verification codes: kept only as keyed, salted hashes, with expiry, a try limit and send caps. */
export class SmsCodes {
  private readonly sent: OutboxEntry[] = []
  private readonly key: Buffer

  /**
   * `key`: the hex secret the stored hashes are keyed by.
   * `keepOutbox`: a sandbox remembers the codes it "sent" for its /dev outbox; production keeps no code in clear.
   */
  constructor(
    private readonly db: Database,
    key: string,
    private readonly keepOutbox = true,
  ) {
    this.key = Buffer.from(key, 'hex')
  }

  /** Why a send to this phone from this address must wait now, or null. */
  refusal(phone: string, ip: string, now = Date.now()): SendRefusal | null {
    const s = statements(this.db)
    const last = s.lastSentAt.get(phone) ?? null
    if (last !== null && now - last < RESEND_GAP_MS) return 'tooSoon'
    const today = s.sentSince.get(phone, startOfDay(now))!
    if (today >= DAILY_CAP) return 'dailyCap'
    return this.addressIsFull(ip, now) ? 'addressCap' : null
  }

  /** Whether the address has used up its sends, and refused lookups, of the last hour. */
  addressIsFull(ip: string, now = Date.now()): boolean {
    return statements(this.db).sentFromAddressAfter.get(ip, now - HOUR_MS)! >= HOURLY_CAP_PER_ADDRESS
  }

  /**
   * Counts a send refused because of who holds the number (registered or not, which role) as a send of the address,
   * so those answers cannot be asked for without limit to tell numbers apart. No phone is named: its own caps stay.
   */
  countRefusedLookup(ip: string, now = Date.now()): void {
    statements(this.db).recordSend.run('', ip, now)
  }

  /** Issues a new code for (phone, kind), replacing the older one, and records the send. Returns the code. */
  issue(phone: string, kind: SmsKind, ip: string, now = Date.now()): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('base64')
    const s = statements(this.db)
    inTransaction(this.db, () => {
      s.putCode.run(phone, kind, hashCode(this.key, code, salt).toString('base64'), salt, now + CODE_LIFETIME_MS)
      s.recordSend.run(phone, ip, now)
      s.forgetSendsBefore.run(now - 2 * DAY_MS)
    })
    if (this.keepOutbox) {
      this.sent.unshift({ phone, kind, code, sentAt: now })
      this.sent.length = Math.min(this.sent.length, OUTBOX_SIZE)
    }
    return code
  }

  /** Checks a code without using it up; a wrong code counts against the try limit. */
  check(phone: string, kind: SmsKind, code: string, now = Date.now()): CodeCheck {
    const s = statements(this.db)
    const row = s.liveCode.get(phone, kind)
    if (!row || row.expires_at <= now) return { ok: false, reason: 'expired' }
    if (row.wrong_tries >= MAX_WRONG_TRIES) return { ok: false, reason: 'tooManyTries' }
    const expected = Buffer.from(row.code_hash, 'base64')
    if (timingSafeEqual(hashCode(this.key, code, row.salt), expected)) return { ok: true, id: row.id }
    s.countWrongTry.run(row.id)
    return { ok: false, reason: row.wrong_tries + 1 >= MAX_WRONG_TRIES ? 'tooManyTries' : 'wrong' }
  }

  /** Uses up a checked code; false when it was replaced or used meanwhile. */
  consume(id: number): boolean {
    return statements(this.db).deleteCode.run(id).changes === 1
  }

  /** The dev outbox: the latest codes sent, newest first. */
  outbox(phone?: string): OutboxEntry[] {
    return this.sent.filter((entry) => phone === undefined || entry.phone === phone)
  }
}
