import { sql, type DataStore } from '../db/engine'
import { localRunningChecks, type RunningChecks } from '../shared/runningChecks'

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

const isKnown = sql<{ known: number }, [number, string, number]>(
  'SELECT 1 AS known FROM login_known_addresses WHERE account_id = ? AND address = ? AND last_at > ?',
)
const addressFailures = sql<{ failures: number }, [string, number]>('SELECT failures FROM login_address_failures WHERE address = ? AND window_start > ?')
/**
 * Counts an attempt as a failure of its key unless the key must wait, in one statement so that concurrent attempts
 * cannot outrun the count: none is returned when it must. A key forgotten starts again at one failure; past the
 * free failures each wait doubles the one before (the row's next_at - last_at), up to the longest.
 */
const claimAttempt = sql<{ failures: number }, [string, number, number, number, number, number, number, number, number, number, number, number]>(
  `INSERT INTO login_delays (key, failures, next_at, last_at) VALUES (?, 1, ?, ?)
   ON CONFLICT (key) DO UPDATE SET
     failures = CASE WHEN login_delays.last_at > ? THEN login_delays.failures + 1 ELSE 1 END,
     next_at = excluded.last_at + CASE
       WHEN login_delays.last_at <= ? THEN excluded.next_at - excluded.last_at
       WHEN login_delays.failures + 1 < ? THEN 0
       WHEN login_delays.failures + 1 = ? THEN ?
       WHEN 2 * (login_delays.next_at - login_delays.last_at) > ? THEN ?
       ELSE 2 * (login_delays.next_at - login_delays.last_at) END,
     last_at = excluded.last_at
   WHERE login_delays.last_at <= ? OR login_delays.next_at <= excluded.last_at
   RETURNING failures`,
)
// A window that has run out starts again with this failure.
const countAddress = sql<never, [string, number, number, number, number]>(
  `INSERT INTO login_address_failures (address, failures, window_start) VALUES (?, 1, ?)
   ON CONFLICT (address) DO UPDATE SET
     failures = CASE WHEN login_address_failures.window_start <= ? THEN 1 ELSE login_address_failures.failures + 1 END,
     window_start = CASE WHEN login_address_failures.window_start <= ? THEN ? ELSE login_address_failures.window_start END`,
)
const clearDelay = sql<never, [string]>('DELETE FROM login_delays WHERE key = ?')
const rememberAddress = sql<never, [number, string, number]>(
  `INSERT INTO login_known_addresses (account_id, address, last_at) VALUES (?, ?, ?)
   ON CONFLICT (account_id, address) DO UPDATE SET last_at = excluded.last_at`,
)
const keepRecentKnown = sql<never, [number, number, number]>(
  `DELETE FROM login_known_addresses WHERE account_id = ? AND address NOT IN
   (SELECT address FROM login_known_addresses WHERE account_id = ? ORDER BY last_at DESC LIMIT ?)`,
)
const sweepDelays = sql<never, [number]>('DELETE FROM login_delays WHERE last_at <= ?')
const sweepAddresses = sql<never, [number]>('DELETE FROM login_address_failures WHERE window_start <= ?')
const sweepKnown = sql<never, [number]>('DELETE FROM login_known_addresses WHERE last_at <= ?')

/**
 * Slows the guessing of passwords and SMS codes without locking the owner out. Each phone waits a doubling delay after a few failures,
 * and an address past its cap of failures may try only accounts that logged in from it before; an account's own
 * addresses keep a count apart from the phone's, so guesses from elsewhere never hold the owner back there.
 * An attempt counts as a failure of its key before its password is checked, in one statement, so
 * concurrent ones cannot outrun the count. An address counts its running checks of other accounts as failures
 * until each proves right: a burst beyond the cap waits for them, so accounts logging in together behind one
 * router all get in, in turns, while a burst of guesses gets no more checked than the cap.
 */
export class LoginThrottle {
  private sweptAt = 0

  constructor(
    private readonly store: DataStore,
    /** Shared by the processes of one service; one process's own by default. */
    private readonly running: RunningChecks = localRunningChecks(),
  ) {}

  /**
   * Runs `check` of a password for `phone` (of `accountId`, null when there is no such account) from `address`,
   * unless the attempt must wait. A check that throws counts as a wrong one, and its error goes on to the caller.
   */
  async attempt(phone: string, accountId: number | null, address: string, check: () => Promise<boolean>): Promise<LoginOutcome> {
    const known = accountId !== null && (await this.store.get(isKnown, [accountId, address, Date.now() - LOGIN_RULES.knownForMs])) !== undefined
    if (known) return this.checkOnce(`${accountId}@${address}`, accountId, address, check)
    const { addressFailures: cap, addressWindowMs, addressWaiting: maxWaiting } = LOGIN_RULES
    const failures = async () => (await this.store.get(addressFailures, [address, Date.now() - addressWindowMs]))?.failures ?? 0
    const turn = await this.running.take(address, { cap, maxWaiting }, failures)
    if (!turn) return 'held'
    try {
      return await this.checkOnce(phone, accountId, address, check)
    } finally {
      turn.end()
    }
  }

  /** Runs the check unless `key` must wait; a check that was not right counts against the address. */
  private async checkOnce(key: string, accountId: number | null, address: string, check: () => Promise<boolean>): Promise<LoginOutcome> {
    if (!(await this.claim(key, Date.now()))) {
      await this.sweepNowAndThen(Date.now())
      return 'held'
    }
    let right = false
    try {
      right = (await check()) && accountId !== null
    } finally {
      const now = Date.now()
      const windowFrom = now - LOGIN_RULES.addressWindowMs
      if (right) await this.passed(key, accountId!, address, now)
      else await this.store.run(countAddress, [address, now, windowFrom, windowFrom, now])
      // After the outcome, so that no attempt's check waits for it.
      await this.sweepNowAndThen(now)
    }
    return right ? 'right' : 'wrong'
  }

  /** Counts the attempt as a failure of `key` before the check; false when the key must wait. */
  private async claim(key: string, now: number): Promise<boolean> {
    const { forgetMs, freeFailures, firstDelayMs, maxDelayMs } = LOGIN_RULES
    const forgetFrom = now - forgetMs
    const counted = await this.store.get(claimAttempt, [
      key, now + delayAfter(1), now,
      forgetFrom,
      forgetFrom, freeFailures, freeFailures, firstDelayMs, maxDelayMs, maxDelayMs,
      forgetFrom,
    ])
    return counted !== undefined
  }

  /** The password was right: the attempt was no failure, and its address is now the account's own. */
  private passed(key: string, accountId: number, address: string, now: number): Promise<void> {
    return this.store.transaction(async (tx) => {
      await tx.run(clearDelay, [key])
      await tx.run(rememberAddress, [accountId, address, now])
      await tx.run(keepRecentKnown, [accountId, accountId, LOGIN_RULES.knownPerAccount])
    })
  }

  private async sweepNowAndThen(now: number): Promise<void> {
    if (Math.abs(now - this.sweptAt) < SWEEP_EVERY_MS) return
    this.sweptAt = now
    const { forgetMs, addressWindowMs, knownForMs } = LOGIN_RULES
    await this.store.run(sweepDelays, [now - forgetMs])
    await this.store.run(sweepAddresses, [now - addressWindowMs])
    await this.store.run(sweepKnown, [now - knownForMs])
  }
}
