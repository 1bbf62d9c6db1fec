import type { ParamSet } from '../../protocol/apiResult'
import { Refusal } from '../routes/fields'
import type { HandlerContext } from '../routes/types'
import { verifyPassword } from './passwords'

export const TRADE_PASSWORD_TRIES = 5
export const TRADE_PASSWORD_LOCK_MS = 15 * 60 * 1000
const LOCKED = '交易密码错误次数过多，请15分钟后再试'

// One statement claims a try before the hash is checked, so concurrent tries cannot outrun the count. The fifth
// claim sets the lock; once it ran out the count starts again. No row when the password is locked.
const CLAIM_TRY = `UPDATE accounts
  SET security_password_failures = security_password_failures % @tries + 1,
      security_password_locked_until = IIF(security_password_failures % @tries = @tries - 1, @now + @lockMs, security_password_locked_until)
  WHERE id = @id AND security_password_locked_until <= @now
  RETURNING security_password_failures`

/** Checks `SecurityPassWord` against the caller's trade password; five wrong in a row lock it for 15 minutes. */
export async function checkTradePassword(ctx: HandlerContext, params: ParamSet): Promise<void> {
  const password = params.SecurityPassWord
  if (typeof password !== 'string' || password === '') throw new Refusal('请输入交易密码')
  const id = ctx.account!.id
  const hash = ctx.db.prepare('SELECT security_password_hash FROM accounts WHERE id = ?').pluck().get(id) as string | null | undefined
  if (!hash) throw new Refusal('请先设置交易密码')
  const tries = ctx.db.prepare(CLAIM_TRY).pluck().get({ id, tries: TRADE_PASSWORD_TRIES, now: Date.now(), lockMs: TRADE_PASSWORD_LOCK_MS }) as number | undefined
  if (tries === undefined) throw new Refusal(LOCKED)
  if (password.length <= 64 && (await verifyPassword(password, hash))) {
    // Not a failure after all; a lock this claim set is lifted with it.
    ctx.db.prepare('UPDATE accounts SET security_password_failures = 0, security_password_locked_until = 0 WHERE id = ?').run(id)
    return
  }
  if (tries >= TRADE_PASSWORD_TRIES) throw new Refusal(LOCKED)
  throw new Refusal(`交易密码错误，还可尝试${TRADE_PASSWORD_TRIES - tries}次`)
}
