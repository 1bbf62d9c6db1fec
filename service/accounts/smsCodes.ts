import type { ParamSet } from '../../protocol/apiResult'
import type { Queries } from '../db/engine'
import type { SmsKind } from '../sms/codes'
import { Refusal } from '../calls/refusal'
import { requireCodeText } from '../calls/params'
import type { HandlerContext } from '../calls/context'

const CODE_REFUSALS = {
  wrong: '验证码错误',
  expired: '验证码已失效，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
} as const

/** Checks `SMSCode` against the live code of (phone, kind) without using it up; answers the code's id. */
export async function requireValidCode(ctx: Pick<HandlerContext, 'sms'>, params: ParamSet, phone: string, kind: SmsKind): Promise<number> {
  const code = requireCodeText(params)
  const check = await ctx.sms.check(phone, kind, code)
  if (!check.ok) throw new Refusal(CODE_REFUSALS[check.reason])
  return check.id
}

/** Uses up a checked code inside the caller's transaction `tx`; refuses when another request took it first. */
export async function consumeCode(ctx: Pick<HandlerContext, 'sms'>, tx: Queries, id: number): Promise<void> {
  if (!(await ctx.sms.consume(tx, id))) throw new Refusal(CODE_REFUSALS.expired)
}
