import { ok } from '../results'
import { Refusal, requireBoolean, requireText } from './fields'
import type { Handler } from './types'

export const setFavoriteChats: Handler<'ws/setFavorite-chats'> = (params, ctx) => {
  const guid = requireText(params, 'Guid', '用户不存在', 64)
  const isFavorite = requireBoolean(params, 'IsFavorite', '收藏参数错误')
  const target = ctx.db.prepare('SELECT id FROM accounts WHERE guid = ?').pluck().get(guid) as number | undefined
  if (target === undefined) throw new Refusal('用户不存在')
  if (target === ctx.account.id) throw new Refusal('不能收藏自己')
  // Sets the requested state, so a repeated call changes nothing.
  if (isFavorite) {
    ctx.db.prepare('INSERT OR IGNORE INTO favorites (account_id, target_id, created_at) VALUES (?, ?, ?)').run(ctx.account.id, target, Date.now())
  } else {
    ctx.db.prepare('DELETE FROM favorites WHERE account_id = ? AND target_id = ?').run(ctx.account.id, target)
  }
  return ok({ IsFavorite: isFavorite }, isFavorite ? '收藏成功' : '已取消收藏')
}
