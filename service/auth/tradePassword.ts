import type { Database } from 'better-sqlite3'
import type { ParamSet } from '../../protocol/apiResult'
import { Refusal } from '../calls/refusal'
import type { HandlerContext } from '../calls/context'
import { verifyPassword } from './passwords'

export const TRADE_PASSWORD_TRIES = 5
export const TRADE_PASSWORD_LOCK_MS = 15 * 60 * 1000
const LOCKED = '交易密码错误次数过多，请15分钟后再试'

// Counted in one statement: the fifth failure in a row sets the lock and starts the count again.
const COUNT_FAILURE = `UPDATE accounts
  SET security_password_failures = (security_password_failures + 1) % @tries,
      security_password_locked_until = IIF(security_password_failures + 1 >= @tries, @now + @lockMs, security_password_locked_until)
  WHERE id = @id
  RETURNING security_password_failures`

interface FailureCount {
  id: number
  tries: number
  now: number
  lockMs: number
}

interface TradePasswordRow {
  hash: string | null
  lockedUntil: number
}

const checksRunning = new WeakMap<Database, Map<number, Promise<unknown>>>()

/**
 * Runs one account's checks one after another, so the lock and count read before a hash still hold after it.
 * Refusing the tries that arrive while others are checked would refuse right ones too: a payment and a
 * withdrawal sent together.
 */
function inTurn<T>(db: Database, accountId: number, check: () => Promise<T>): Promise<T> {
  let running = checksRunning.get(db)
  if (!running) checksRunning.set(db, (running = new Map()))
  const mine = (running.get(accountId) ?? Promise.resolve()).then(check)
  const settled = mine.catch(() => undefined)
  running.set(accountId, settled)
  void settled.then(() => running.get(accountId) === settled && running.delete(accountId))
  return mine
}

/** Checks `SecurityPassWord` against the caller's trade password; five wrong in a row lock it for 15 minutes. */
export async function checkTradePassword(ctx: HandlerContext, params: ParamSet): Promise<void> {
  const password = params.SecurityPassWord
  if (typeof password !== 'string' || password === '') throw new Refusal('请输入交易密码')
  const { db } = ctx
  const id = ctx.account!.id
  await inTurn(db, id, async () => {
    const row = db
      .prepare<[number], TradePasswordRow>('SELECT security_password_hash AS hash, security_password_locked_until AS lockedUntil FROM accounts WHERE id = ?')
      .get(id)
    if (!row?.hash) throw new Refusal('请先设置交易密码')
    if (row.lockedUntil > Date.now()) throw new Refusal(LOCKED)
    if (password.length <= 64 && (await verifyPassword(password, row.hash))) {
      db.prepare('UPDATE accounts SET security_password_failures = 0 WHERE id = ?').run(id)
      return
    }
    const failures = db.prepare<FailureCount, number>(COUNT_FAILURE).pluck().get({ id, tries: TRADE_PASSWORD_TRIES, now: Date.now(), lockMs: TRADE_PASSWORD_LOCK_MS })!
    throw new Refusal(failures === 0 ? LOCKED : `交易密码错误，还可尝试${TRADE_PASSWORD_TRIES - failures}次`)
  })
}
