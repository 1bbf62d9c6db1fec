import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { addressKey } from '../auth/addressKey'
import { RateWindow } from '../auth/rateWindow'

/** Kept beside the LAN certificate, never committed: deleting it unpairs every phone at the next start. */
export const PAIRING_FILE = 'lan-pairing.key'

const SECRET = /^[0-9a-f]{64}$/

/** The secret an earlier start made, or a new one, so an installed app stays paired across restarts. */
function readOrMakeSecret(dir: string): Buffer {
  const file = join(dir, PAIRING_FILE)
  try {
    const kept = readFileSync(file, 'utf8').trim()
    if (SECRET.test(kept)) return Buffer.from(kept, 'hex')
  } catch {
    // None yet: made below.
  }
  const secret = randomBytes(32)
  mkdirSync(dir, { recursive: true })
  writeFileSync(file, `${secret.toString('hex')}\n`, { mode: 0o600 })
  chmodSync(file, 0o600)
  return secret
}

/** Equal texts, compared in time that does not depend on where they differ (or on the length typed). */
function sameText(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest()
  return timingSafeEqual(digest(a), digest(b))
}

export type PairingAttempt = 'paired' | 'wrong' | 'throttled'

/** Wrong tries one address (an IPv6 caller by its /64) and all callers together may make before the form stops taking any. */
export const WRONG_TRIES = { perAddress: 5, all: 30, windowMs: 15 * 60_000 }

/**
 * What proves a caller on the LAN is the tester's phone: the key the banner's link carries, the short code a
 * tester types where the link cannot be opened, and the cookie either one earns. All three are derived from
 * one secret, which itself never leaves this machine. The code is short, so wrong tries are capped per address
 * and for everyone: at 30 per quarter hour, guessing one of 10^8 codes takes decades. A neighbour can use up
 * everyone's tries; the link still pairs then.
 */
export class LanPairing {
  readonly linkKey: string
  /** Eight digits, printed in two groups. */
  readonly code: string
  readonly cookie: string
  private readonly wrongByAddress = new RateWindow(WRONG_TRIES.perAddress, WRONG_TRIES.windowMs)
  private readonly wrongByAll = new RateWindow(WRONG_TRIES.all, WRONG_TRIES.windowMs)

  constructor(secret: Buffer) {
    const derived = (use: string) => createHmac('sha256', secret).update(use).digest()
    this.linkKey = derived('link').subarray(0, 16).toString('base64url')
    this.code = (derived('code').readBigUInt64BE() % 100_000_000n).toString().padStart(8, '0')
    this.cookie = derived('cookie').toString('base64url')
  }

  static open(dir: string): LanPairing {
    return new LanPairing(readOrMakeSecret(dir))
  }

  isPairedCookie(value: string | undefined): boolean {
    return value !== undefined && sameText(value, this.cookie)
  }

  /** The link's key is too long to guess, so a wrong one is not counted and a right one is never held back. */
  tryLinkKey(key: string): PairingAttempt {
    return sameText(key, this.linkKey) ? 'paired' : 'wrong'
  }

  /** A typed code (blanks and dashes ignored); one from a capped address, or while all are capped, is not even compared. */
  tryCode(code: string, ip: string | undefined, now = Date.now()): PairingAttempt {
    const address = addressKey(ip)
    if (this.wrongByAddress.isFull(address, now) || this.wrongByAll.isFull('', now)) return 'throttled'
    if (sameText(code.replace(/[\s-]/g, ''), this.code)) return 'paired'
    this.wrongByAddress.record(address, now)
    this.wrongByAll.record('', now)
    return 'wrong'
  }
}
