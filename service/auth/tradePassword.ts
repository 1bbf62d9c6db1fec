import type { ParamSet } from '../../protocol/apiResult'
import { Refusal } from '../calls/refusal'
import { sql, type DataStore } from '../db/engine'
import type { HandlerContext } from '../calls/context'
import { verifyPassword } from './passwords'

export const TRADE_PASSWORD_TRIES = 5
export const TRADE_PASSWORD_LOCK_MS = 15 * 60 * 1000
const LOCKED = '交易密码错误次数过多，请15分钟后再试'

interface TradePasswordRow {
  hash: string | null
  lockedUntil: number
}

const tradePassword = sql<TradePasswordRow, [number]>(
  'SELECT security_password_hash AS hash, security_password_locked_until AS "lockedUntil" FROM accounts WHERE id = ?',
)
const clearFailures = sql<never, [number]>('UPDATE accounts SET security_password_failures = 0 WHERE id = ?')
// Counted in one statement: the fifth failure in a row sets the lock and starts the count again. None is counted
// once a lock is set (by a check elsewhere since this one read it): the answer is then the lock.
const countFailure = sql<{ failures: number }, [number, number, number, number, number, number]>(
  `UPDATE accounts
   SET security_password_failures = (security_password_failures + 1) % ?,
       security_password_locked_until = CASE WHEN security_password_failures + 1 >= ? THEN ? ELSE security_password_locked_until END
   WHERE id = ? AND security_password_locked_until <= ?
   RETURNING security_password_failures AS failures`,
)

const checksRunning = new WeakMap<DataStore, Map<number, Promise<unknown>>>()

/**
 * Runs one account's checks one after another, so the lock and count read before a hash still hold after it.
 * Refusing the tries that arrive while others are checked would refuse right ones too: a payment and a
 * withdrawal sent together.
 */
function inTurn<T>(store: DataStore, accountId: number, check: () => Promise<T>): Promise<T> {
  const running = checksRunning.get(store) ?? new Map<number, Promise<unknown>>()
  checksRunning.set(store, running)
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
  const { store } = ctx
  const id = ctx.account!.id
  await inTurn(store, id, async () => {
    const row = await store.get(tradePassword, [id])
    if (!row?.hash) throw new Refusal('请先设置交易密码')
    if (row.lockedUntil > Date.now()) throw new Refusal(LOCKED)
    if (password.length <= 64 && (await verifyPassword(password, row.hash))) {
      await store.run(clearFailures, [id])
      return
    }
    const now = Date.now()
    const counted = await store.get(countFailure, [TRADE_PASSWORD_TRIES, TRADE_PASSWORD_TRIES, now + TRADE_PASSWORD_LOCK_MS, id, now])
    const failures = counted?.failures ?? 0
    throw new Refusal(failures === 0 ? LOCKED : `交易密码错误，还可尝试${TRADE_PASSWORD_TRIES - failures}次`)
  })
}
