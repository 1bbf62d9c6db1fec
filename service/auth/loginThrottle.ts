import type { Database } from 'better-sqlite3'
import { inTransaction } from '../db/statements'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

export const LOGIN_RULES = {
  /** failures of one key before any wait */
  freeFailures: 5,
  /** the wait after the first failure beyond the free ones; each further failure doubles it */
  firstDelayMs: 1000,
  maxDelayMs: 15 * MINUTE,
  /** a key's failures are forgotten this long after its last one */
  forgetMs: DAY,
  /**
   * failures from one address per window, beyond which it may try only the accounts it logged in to; its checks of
   * other accounts count as failures while they run, so no burst gets more checked
   */
  addressFailures: 20,
  addressWindowMs: 15 * MINUTE,
  /** attempts from one address that may wait for one of its checks to end: a class logging in together behind one router */
  addressWaiting: 100,
  /** how long, and how many per account, the addresses it logged in from are remembered */
  knownForMs: 180 * DAY,
  knownPerAccount: 10,
}

const SWEEP_EVERY_MS = MINUTE

/** How an attempt ended: held back unchecked, or its password checked. */
type LoginOutcome = 'held' | 'wrong' | 'right'

/** The wait before the attempt after `failures` failures. */
function delayAfter(failures: number): number {
  const { freeFailures, firstDelayMs, maxDelayMs } = LOGIN_RULES
  return failures < freeFailures ? 0 : Math.min(firstDelayMs * 2 ** (failures - freeFailures), maxDelayMs)
}

/** Checks of accounts not known to an address, running and waiting for their turn: nothing runs across a restart. */
interface AddressChecks {
  running: number
  waiting: (() => void)[]
}

/**
 * Slows the guessing of passwords and SMS codes without locking the owner out. Each phone waits a doubling delay after a few failures,
 * and an address past its cap of failures may try only accounts that logged in from it before; an account's own
 * addresses keep a count apart from the phone's, so guesses from elsewhere never hold the owner back there.
 * An attempt counts as a failure of its key before its password is checked, in one synchronous transaction, so
 * concurrent ones cannot outrun the count. An address counts its running checks of other accounts as failures
 * until each proves right: a burst beyond the cap waits for them, so accounts logging in together behind one
 * router all get in, in turns, while a burst of guesses gets no more checked than the cap.
 */
export class LoginThrottle {
  private sweptAt = 0
  private readonly checks = new Map<string, AddressChecks>()
  private readonly statements

  constructor(private readonly db: Database) {
    this.statements = {
      isKnown: db.prepare<[number, string, number], 1>('SELECT 1 FROM login_known_addresses WHERE account_id = ? AND address = ? AND last_at > ?').pluck(),
      addressFailures: db.prepare<[string, number], number>('SELECT failures FROM login_address_failures WHERE address = ? AND window_start > ?').pluck(),
      delay: db.prepare<[string, number], { failures: number; nextAt: number }>('SELECT failures, next_at AS nextAt FROM login_delays WHERE key = ? AND last_at > ?'),
      countDelay: db.prepare(
        `INSERT INTO login_delays (key, failures, next_at, last_at) VALUES (@key, @failures, @nextAt, @now)
         ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, next_at = excluded.next_at, last_at = excluded.last_at`,
      ),
      // A window that has run out starts again with this failure.
      countAddress: db.prepare(
        `INSERT INTO login_address_failures (address, failures, window_start) VALUES (@address, 1, @now)
         ON CONFLICT (address) DO UPDATE SET
           failures = IIF(window_start <= @windowFrom, 1, failures + 1),
           window_start = IIF(window_start <= @windowFrom, @now, window_start)`,
      ),
      clearDelay: db.prepare('DELETE FROM login_delays WHERE key = ?'),
      remember: db.prepare(
        `INSERT INTO login_known_addresses (account_id, address, last_at) VALUES (?, ?, ?)
         ON CONFLICT (account_id, address) DO UPDATE SET last_at = excluded.last_at`,
      ),
      keepRecentKnown: db.prepare(
        `DELETE FROM login_known_addresses WHERE account_id = @accountId AND address NOT IN
         (SELECT address FROM login_known_addresses WHERE account_id = @accountId ORDER BY last_at DESC LIMIT @keep)`,
      ),
      sweep: [
        db.prepare('DELETE FROM login_delays WHERE last_at <= @now - @forgetMs'),
        db.prepare('DELETE FROM login_address_failures WHERE window_start <= @now - @addressWindowMs'),
        db.prepare('DELETE FROM login_known_addresses WHERE last_at <= @now - @knownForMs'),
      ],
    }
  }

  /**
   * Runs `check` of a password for `phone` (of `accountId`, null when there is no such account) from `address`,
   * unless the attempt must wait. A check that throws counts as a wrong one, and its error goes on to the caller.
   */
  async attempt(phone: string, accountId: number | null, address: string, check: () => Promise<boolean>): Promise<LoginOutcome> {
    const known = accountId !== null && this.statements.isKnown.get(accountId, address, Date.now() - LOGIN_RULES.knownForMs) !== undefined
    if (known) return this.checkOnce(`${accountId}@${address}`, accountId, address, check)
    if (!(await this.takeCheck(address))) return 'held'
    try {
      return await this.checkOnce(phone, accountId, address, check)
    } finally {
      this.endCheck(address)
    }
  }

  /** Runs the check unless `key` must wait; a check that was not right counts against the address. */
  private async checkOnce(key: string, accountId: number | null, address: string, check: () => Promise<boolean>): Promise<LoginOutcome> {
    if (!this.claim(key, Date.now())) return 'held'
    let right = false
    try {
      right = (await check()) && accountId !== null
    } finally {
      const now = Date.now()
      if (right) this.passed(key, accountId!, address, now)
      else this.statements.countAddress.run({ address, now, windowFrom: now - LOGIN_RULES.addressWindowMs })
    }
    return right ? 'right' : 'wrong'
  }

  /** A turn to check from `address`, once its failures and running checks leave room; false when it is held. */
  private async takeCheck(address: string): Promise<boolean> {
    const { addressFailures, addressWindowMs, addressWaiting } = LOGIN_RULES
    for (;;) {
      const checks = this.checksOf(address)
      const failed = this.statements.addressFailures.get(address, Date.now() - addressWindowMs) ?? 0
      if (failed + checks.running < addressFailures) {
        checks.running++
        return true
      }
      if (failed >= addressFailures || checks.waiting.length >= addressWaiting) {
        this.forgetIfIdle(address, checks)
        return false
      }
      await new Promise<void>((resolve) => checks.waiting.push(resolve))
    }
  }

  /** Ends a check, its outcome already counted, and lets every waiting attempt look again. */
  private endCheck(address: string): void {
    const checks = this.checksOf(address)
    checks.running--
    const waiting = checks.waiting.splice(0)
    this.forgetIfIdle(address, checks)
    for (const wake of waiting) wake()
  }

  private checksOf(address: string): AddressChecks {
    let checks = this.checks.get(address)
    if (!checks) this.checks.set(address, (checks = { running: 0, waiting: [] }))
    return checks
  }

  private forgetIfIdle(address: string, checks: AddressChecks): void {
    if (!checks.running && !checks.waiting.length) this.checks.delete(address)
  }

  /** Counts the attempt as a failure of `key` before the check; false when the key must wait. */
  private claim(key: string, now: number): boolean {
    const s = this.statements
    return inTransaction(this.db, () => {
      this.sweepNowAndThen(now)
      const row = s.delay.get(key, now - LOGIN_RULES.forgetMs)
      if (row && now < row.nextAt) return false
      const failures = (row?.failures ?? 0) + 1
      s.countDelay.run({ key, failures, nextAt: now + delayAfter(failures), now })
      return true
    })
  }

  /** The password was right: the attempt was no failure, and its address is now the account's own. */
  private passed(key: string, accountId: number, address: string, now: number): void {
    const s = this.statements
    inTransaction(this.db, () => {
      s.clearDelay.run(key)
      s.remember.run(accountId, address, now)
      s.keepRecentKnown.run({ accountId, keep: LOGIN_RULES.knownPerAccount })
    })
  }

  private sweepNowAndThen(now: number): void {
    if (Math.abs(now - this.sweptAt) < SWEEP_EVERY_MS) return
    this.sweptAt = now
    const { forgetMs, addressWindowMs, knownForMs } = LOGIN_RULES
    for (const statement of this.statements.sweep) statement.run({ now, forgetMs, addressWindowMs, knownForMs })
  }
}
