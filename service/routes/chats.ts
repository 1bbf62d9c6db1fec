/*
 * Sets or clears the star that one account puts on another. The handler validates the input, looks
 * up the target by guid, applies the role rule and then writes the requested state, so a refusal
 * leaves the favourites untouched.
 */
import type { Role } from '../auth/tokens'
import { setFavorite } from '../accounts/favorites'
import { findChatAccount } from '../messaging/records'
import { ok } from '../results'
import { Refusal } from '../calls/refusal'
import { requireBoolean, requireText } from '../calls/params'
import type { Handler } from '../calls/context'

/** A student keeps teachers, a teacher keeps students. */
const OTHER_ROLE_ONLY: Record<Role, string> = { student: '只能收藏老师', teacher: '只能收藏学生' }

export const setFavoriteChats: Handler<'ws/setFavorite-chats'> = async (params, ctx) => {
  const guid = requireText(params, 'Guid', '用户不存在', 64)
  const isFavorite = requireBoolean(params, 'IsFavorite', '收藏参数错误')
  const target = await findChatAccount(ctx.store, guid)
  if (target === undefined) throw new Refusal('用户不存在')
  // This comes before the role check because the caller's own role always matches itself, which
  // would otherwise give the less fitting role message.
  if (target.id === ctx.account.id) throw new Refusal('不能收藏自己')
  // Clearing stays open to whatever is held.
  if (isFavorite && target.role === ctx.account.role) throw new Refusal(OTHER_ROLE_ONLY[ctx.account.role])
  await setFavorite(ctx.store, ctx.account.id, target.id, isFavorite)
  // The answer repeats the requested state and not a toggled one, so a client can resend the call
  // after a lost reply.
  return ok({ IsFavorite: isFavorite }, isFavorite ? '收藏成功' : '已取消收藏')
}
