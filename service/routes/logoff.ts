/*
 * Handles an account's request to cancel itself. The reason is checked first, then the pictures,
 * and only then does the cancellation run, so a refused field stops the call before anything is
 * cancelled.
 */
import type { ParamSet } from '../../protocol/apiResult'
import { LOGOFF_LIMITS } from '../../protocol/profile'
import { ok } from '../results'
import { Refusal } from '../calls/refusal'
import { cancelAccount } from '../accounts/logoff'
import { readPictureList } from '../accounts/profileFields'
import type { Handler } from '../calls/context'

function readReason(params: ParamSet): string {
  const reason = typeof params.LogOffReason === 'string' ? params.LogOffReason.trim() : ''
  if (reason === '') throw new Refusal('请填写注销原因！')
  // Spreading counts code points, so an emoji outside the basic plane counts once, not as two
  // UTF-16 units.
  if ([...reason].length > LOGOFF_LIMITS.reason) throw new Refusal('注销原因过长')
  return reason
}

/** Cancels the caller's account once nothing is left in flight. */
export const logOffAccount: Handler<'api/Others/LogOffAccount/1.0'> = async (params, ctx) => {
  const reason = readReason(params)
  const images = await readPictureList(ctx, params, 'LogOffImage', LOGOFF_LIMITS.pictures)
  await cancelAccount(ctx.store, ctx.account.id, reason, images)
  return ok(null, '注销成功')
}
