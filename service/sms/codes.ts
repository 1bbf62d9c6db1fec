import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { sql, type DataStore, type Queries } from '../db/engine'
import type { SmsGateway, SmsKind } from '../providers/sms'

export type { SmsKind }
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

export type SendRefusal = 'tooSoon' | 'dailyCap' | 'addressCap'
export type CodeCheck = { ok: true; id: number } | { ok: false; reason: 'wrong' | 'expired' | 'tooManyTries' }

interface CodeRow {
  id: number
  code_hash: string
  salt: string
  /** counting the try being made */
  wrong_tries: number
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

const lastSentAt = sql<{ last: number | null }, [string]>('SELECT MAX(sent_at) AS last FROM sms_sends WHERE phone = ?')
const sentSince = sql<{ count: number }, [string, number]>('SELECT COUNT(*) AS count FROM sms_sends WHERE phone = ? AND sent_at >= ?')
const sentFromAddressAfter = sql<{ count: number }, [string, number]>('SELECT COUNT(*) AS count FROM sms_sends WHERE ip = ? AND sent_at > ?')
// A new code takes a new id, so a check of the code it replaces can no longer use it up.
const putCode = sql<never, [string, SmsKind, string, string, number]>({
  sqlite: 'INSERT OR REPLACE INTO sms_codes (phone, kind, code_hash, salt, wrong_tries, expires_at) VALUES (?, ?, ?, ?, 0, ?)',
  postgres: `INSERT INTO sms_codes (phone, kind, code_hash, salt, wrong_tries, expires_at) VALUES (?, ?, ?, ?, 0, ?)
    ON CONFLICT (phone, kind) DO UPDATE SET id = nextval(pg_get_serial_sequence('sms_codes', 'id')), code_hash = excluded.code_hash,
      salt = excluded.salt, wrong_tries = 0, expires_at = excluded.expires_at`,
})
const recordSend = sql<never, [string, string, number]>('INSERT INTO sms_sends (phone, ip, sent_at) VALUES (?, ?, ?)')
const forgetSendsBefore = sql<never, [number]>('DELETE FROM sms_sends WHERE sent_at < ?')
/**
 * Counts a try against the live code before it is compared, in one statement, so that concurrent tries cannot
 * outrun the limit; none is returned when the code is gone, run out or out of tries.
 */
const takeTry = sql<CodeRow, [string, SmsKind, number, number]>(
  `UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ? AND kind = ? AND expires_at > ? AND wrong_tries < ?
   RETURNING id, code_hash, salt, wrong_tries`,
)
// A right code was no wrong try.
const giveBackTry = sql<never, [number]>('UPDATE sms_codes SET wrong_tries = wrong_tries - 1 WHERE id = ?')
const liveCode = sql<{ wrong_tries: number }, [string, SmsKind, number]>('SELECT wrong_tries FROM sms_codes WHERE phone = ? AND kind = ? AND expires_at > ?')
const deleteCode = sql<never, [number]>('DELETE FROM sms_codes WHERE id = ?')

/** Verification codes: kept only as keyed, salted hashes, with expiry, a try limit and send caps. */
export class SmsCodes {
  private readonly key: Buffer

  /** `key`: the hex secret the stored hashes are keyed by; `gateway` carries each issued code to its phone. */
  constructor(
    private readonly store: DataStore,
    key: string,
    private readonly gateway: SmsGateway,
  ) {
    this.key = Buffer.from(key, 'hex')
  }

  /** Why a send to this phone from this address must wait now, or null. */
  async refusal(phone: string, ip: string, now = Date.now()): Promise<SendRefusal | null> {
    const last = (await this.store.get(lastSentAt, [phone]))?.last ?? null
    if (last !== null && now - last < RESEND_GAP_MS) return 'tooSoon'
    const today = (await this.store.get(sentSince, [phone, startOfDay(now)]))!.count
    if (today >= DAILY_CAP) return 'dailyCap'
    return (await this.addressIsFull(ip, now)) ? 'addressCap' : null
  }

  /** Whether the address has used up its sends, and refused lookups, of the last hour. */
  async addressIsFull(ip: string, now = Date.now()): Promise<boolean> {
    return (await this.store.get(sentFromAddressAfter, [ip, now - HOUR_MS]))!.count >= HOURLY_CAP_PER_ADDRESS
  }

  /**
   * Counts a send refused because of who holds the number (registered or not, which role) as a send of the address,
   * so those answers cannot be asked for without limit to tell numbers apart. No phone is named: its own caps stay.
   */
  async countRefusedLookup(ip: string, now = Date.now()): Promise<void> {
    await this.store.run(recordSend, ['', ip, now])
  }

  /** Issues a new code for (phone, kind), replacing the older one, and records the send. Returns the code. */
  async issue(phone: string, kind: SmsKind, ip: string, now = Date.now()): Promise<string> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('base64')
    const codeHash = hashCode(this.key, code, salt).toString('base64')
    await this.store.transaction(async (tx) => {
      await tx.run(putCode, [phone, kind, codeHash, salt, now + CODE_LIFETIME_MS])
      await tx.run(recordSend, [phone, ip, now])
      await tx.run(forgetSendsBefore, [now - 2 * DAY_MS])
    })
    await this.gateway.deliver(phone, kind, code, now)
    return code
  }

  /** Checks a code without using it up; a wrong code counts against the try limit. */
  async check(phone: string, kind: SmsKind, code: string, now = Date.now()): Promise<CodeCheck> {
    const row = await this.store.get(takeTry, [phone, kind, now, MAX_WRONG_TRIES])
    if (!row) return { ok: false, reason: (await this.store.get(liveCode, [phone, kind, now])) ? 'tooManyTries' : 'expired' }
    const expected = Buffer.from(row.code_hash, 'base64')
    if (timingSafeEqual(hashCode(this.key, code, row.salt), expected)) {
      await this.store.run(giveBackTry, [row.id])
      return { ok: true, id: row.id }
    }
    return { ok: false, reason: row.wrong_tries >= MAX_WRONG_TRIES ? 'tooManyTries' : 'wrong' }
  }

  /** Uses up a checked code, inside the caller's transaction `q`; false when it was replaced or used meanwhile. */
  async consume(q: Queries, id: number): Promise<boolean> {
    return (await q.run(deleteCode, [id])).changes === 1
  }
}
