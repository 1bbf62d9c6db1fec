import type { ParamSet } from '../../protocol/apiResult'
import { maskPhone } from '../../protocol/forms'
import { FAILURES, ok } from '../results'
import { SMS_KINDS, type SendRefusal, type SmsKind } from '../sms/codes'
import { Refusal } from '../calls/refusal'
import { requirePhone, requireRole, requireWholeNumber } from '../calls/params'
import { findAccount, requireRegistered } from '../accounts/registered'
import { requireValidCode } from '../accounts/smsCodes'
import type { Role } from '../auth/tokens'
import type { Handler, HandlerContext } from '../calls/context'

/**
 * Typed as a Record over the refusal reasons, so a new reason without a message fails to compile.
 */
const SEND_REFUSALS: Record<SendRefusal, string> = {
  tooSoon: '验证码发送过于频繁，请60秒后再试',
  dailyCap: '今日验证码发送次数已达上限',
  addressCap: '操作太频繁，请稍后再试',
}

function requireKind(params: ParamSet): SmsKind {
  const kind = requireWholeNumber(params, 'SendType', '验证码类型不正确')
  if (!SMS_KINDS.includes(kind as SmsKind)) throw new Refusal('验证码类型不正确')
  return kind as SmsKind
}

/**
 * Refuses a number not held as the send needs (by an account of the role, or by nobody for a registration). Those
 * answers tell numbers apart, so an address may have them only as often as it may send.
 */
async function requireHeldAsNeeded(ctx: HandlerContext, phone: string, need: Role | 'free'): Promise<void> {
  if (await ctx.sms.addressIsFull(ctx.ip)) throw new Refusal(SEND_REFUSALS.addressCap, FAILURES.throttled.code)
  try {
    if (need !== 'free') await requireRegistered(ctx.store, phone, need)
    else if (await findAccount(ctx.store, phone)) throw new Refusal('该手机号已注册')
  } catch (err) {
    if (err instanceof Refusal) await ctx.sms.countRefusedLookup(ctx.ip)
    throw err
  }
}

export const sendSms: Handler<'api/Others/SendSMS/1.0'> = async (params, ctx) => {
  const kind = requireKind(params)
  const phone = requirePhone(params, 'SendPhone')
  if (kind === 0 || kind === 2) await requireHeldAsNeeded(ctx, phone, requireRole(params))
  if (kind === 3) await requireHeldAsNeeded(ctx, phone, 'free')
  if (kind === 1) {
    // A code for the trade password only ever goes to the caller's own phone.
    if (!ctx.account) throw new Refusal('请先登录')
    if (ctx.account.phone !== phone) throw new Refusal('请输入本账号绑定的手机号')
  }
  const refusal = await ctx.sms.refusal(phone, ctx.ip)
  if (refusal) throw new Refusal(SEND_REFUSALS[refusal], FAILURES.throttled.code)
  const code = await ctx.sms.issue(phone, kind, ctx.ip)
  // Only a sandbox, whose SMS gateway is this log and the /dev outbox, may write a code down.
  if (ctx.settings.sandbox) ctx.log.info({ phone, kind, code }, 'sms outbox')
  else ctx.log.info({ phone: maskPhone(phone), kind }, 'sms sent')
  return ok(null, '验证码已发送')
}

export const verifySms: Handler<'api/Others/SMSVerify/1.0'> = async (params, ctx) => {
  if (requireKind(params) !== 3) throw new Refusal('验证码类型不正确')
  await requireValidCode(ctx, params, requirePhone(params, 'SendPhone'), 3)
  return ok(null, '验证成功')
}
