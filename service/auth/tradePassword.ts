import type { Database } from 'better-sqlite3'
import type { ParamSet } from '../../protocol/apiResult'
import { Refusal } from '../calls/refusal'
import { perDatabase } from '../db/statements'
import type { HandlerContext } from '../calls/context'
import { verifyPassword } from './passwords'

export const TRADE_PASSWORD_TRIES = 5
export const TRADE_PASSWORD_LOCK_MS = 15 * 60 * 1000
const LOCKED = '交易密码错误次数过多，请15分钟后再试'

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

const statements = perDatabase((db) => ({
  tradePassword: db.prepare<[number], TradePasswordRow>(
    'SELECT security_password_hash AS hash, security_password_locked_until AS lockedUntil FROM accounts WHERE id = ?',
  ),
  clearFailures: db.prepare<[number]>('UPDATE accounts SET security_password_failures = 0 WHERE id = ?'),
  // Counted in one statement: the fifth failure in a row sets the lock and starts the count again.
  countFailure: db
    .prepare<FailureCount, number>(
      `UPDATE accounts
       SET security_password_failures = (security_password_failures + 1) % @tries,
           security_password_locked_until = IIF(security_password_failures + 1 >= @tries, @now + @lockMs, security_password_locked_until)
       WHERE id = @id
       RETURNING security_password_failures`,
    )
    .pluck(),
}))

const checksRunning = perDatabase(() => new Map<number, Promise<unknown>>())

/**
 * Runs one account's checks one after another, so the lock and count read before a hash still hold after it.
 * Refusing the tries that arrive while others are checked would refuse right ones too: a payment and a
 * withdrawal sent together.
 */
function inTurn<T>(db: Database, accountId: number, check: () => Promise<T>): Promise<T> {
  const running = checksRunning(db)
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
  const s = statements(db)
  await inTurn(db, id, async () => {
    const row = s.tradePassword.get(id)
    if (!row?.hash) throw new Refusal('请先设置交易密码')
    if (row.lockedUntil > Date.now()) throw new Refusal(LOCKED)
    if (password.length <= 64 && (await verifyPassword(password, row.hash))) {
      s.clearFailures.run(id)
      return
    }
    const failures = s.countFailure.get({ id, tries: TRADE_PASSWORD_TRIES, now: Date.now(), lockMs: TRADE_PASSWORD_LOCK_MS })!
    throw new Refusal(failures === 0 ? LOCKED : `交易密码错误，还可尝试${TRADE_PASSWORD_TRIES - failures}次`)
  })
}
