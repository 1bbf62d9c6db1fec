import type { ParamSet } from '../../protocol/apiResult'
import { Refusal } from '../routes/fields'
import type { HandlerContext } from '../routes/types'
import { verifyPassword } from './passwords'

export const TRADE_PASSWORD_TRIES = 5
export const TRADE_PASSWORD_LOCK_MS = 15 * 60 * 1000
const LOCKED = '交易密码错误次数过多，请15分钟后再试'

/** Checks `SecurityPassWord` against the caller's trade password; five wrong in a row lock it for 15 minutes. */
export async function checkTradePassword(ctx: HandlerContext, params: ParamSet): Promise<void> {
  const password = params.SecurityPassWord
  if (typeof password !== 'string' || password === '') throw new Refusal('请输入交易密码')
  const accountId = ctx.account!.id
  const row = ctx.db.prepare('SELECT security_password_hash AS hash, security_password_locked_until AS lockedUntil FROM accounts WHERE id = ?').get(accountId) as
    | { hash: string | null; lockedUntil: number }
    | undefined
  if (!row?.hash) throw new Refusal('请先设置交易密码')
  if (row.lockedUntil > Date.now()) throw new Refusal(LOCKED)
  const matched = password.length <= 64 && (await verifyPassword(password, row.hash))
  // Counted in single statements, so concurrent tries all count and a lock set meanwhile still holds.
  if (matched) {
    const reset = ctx.db
      .prepare('UPDATE accounts SET security_password_failures = 0 WHERE id = ? AND security_password_locked_until <= ?')
      .run(accountId, Date.now()).changes
    if (reset === 0) throw new Refusal(LOCKED)
    return
  }
  const failures = ctx.db.transaction(() => {
    const count = ctx.db
      .prepare('UPDATE accounts SET security_password_failures = security_password_failures + 1 WHERE id = ? RETURNING security_password_failures')
      .pluck()
      .get(accountId) as number
    if (count >= TRADE_PASSWORD_TRIES) {
      ctx.db
        .prepare('UPDATE accounts SET security_password_failures = 0, security_password_locked_until = ? WHERE id = ?')
        .run(Date.now() + TRADE_PASSWORD_LOCK_MS, accountId)
    }
    return count
  })()
  if (failures >= TRADE_PASSWORD_TRIES) throw new Refusal(LOCKED)
  throw new Refusal(`交易密码错误，还可尝试${TRADE_PASSWORD_TRIES - failures}次`)
}
