/*
 * Ties a WeChat open id, with its nickname and picture, to an account row, and clears all three
 * again.
 */
import type { Database } from 'better-sqlite3'
import { Refusal } from '../calls/refusal'
import { inTransaction, perDatabase } from '../db/statements'
import type { WechatGrant } from '../wechat/oauth'

const statements = perDatabase((db) => ({
  takenByOther: db.prepare<[string, number]>('SELECT 1 FROM accounts WHERE wx_open_id = ? AND id != ? AND cancelled_at IS NULL'),
  bind: db.prepare<[string, string, string, number]>('UPDATE accounts SET wx_open_id = ?, wx_nickname = ?, wx_head = ? WHERE id = ?'),
  unbind: db.prepare<[number]>("UPDATE accounts SET wx_open_id = NULL, wx_nickname = '', wx_head = '' WHERE id = ? AND wx_open_id IS NOT NULL"),
}))

/** One WeChat account binds to one live account at a time. */
export function bindWechat(db: Database, accountId: number, wechat: Pick<WechatGrant, 'openId' | 'nickname' | 'headImgUrl'>): void {
  const s = statements(db)
  inTransaction(db, () => {
    // The account's own id is left out, so binding the same WeChat again just refreshes nickname
    // and picture. A cancelled account does not block the open id.
    if (s.takenByOther.get(wechat.openId, accountId)) throw new Refusal('该微信已绑定其他账号')
    s.bind.run(wechat.openId, wechat.nickname, wechat.headImgUrl, accountId)
  })
}

/** False when the account had no WeChat bound. */
export function unbindWechat(db: Database, accountId: number): boolean {
  // SQLite counts matched rows, even unchanged ones, so the statement's IS NOT NULL condition is
  // what makes this 0 for an unbound account.
  return statements(db).unbind.run(accountId).changes > 0
}
