import { Refusal } from '../calls/refusal'
import { sql, type Queries } from '../db/engine'
import { isUniqueViolation } from '../db/uniqueViolation'
import type { WechatGrant } from '../providers/wechat'

const bind = sql<never, [string, string, string, number]>('UPDATE accounts SET wx_open_id = ?, wx_nickname = ?, wx_head = ? WHERE id = ?')
const unbind = sql<never, [number]>("UPDATE accounts SET wx_open_id = NULL, wx_nickname = '', wx_head = '' WHERE id = ? AND wx_open_id IS NOT NULL")

/** One WeChat account binds to one live account at a time (a unique index: cancelled accounts hold none). */
export async function bindWechat(q: Queries, accountId: number, wechat: Pick<WechatGrant, 'openId' | 'nickname' | 'headImgUrl'>): Promise<void> {
  try {
    await q.run(bind, [wechat.openId, wechat.nickname, wechat.headImgUrl, accountId])
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal('该微信已绑定其他账号')
    throw err
  }
}

/** False when the account had no WeChat bound. */
export async function unbindWechat(q: Queries, accountId: number): Promise<boolean> {
  return (await q.run(unbind, [accountId])).changes > 0
}
