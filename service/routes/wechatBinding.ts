import { ok } from '../results'
import { Refusal } from '../calls/refusal'
import type { Handler } from '../calls/context'

const EXPIRED = '微信授权已失效，请重新授权'

/**
 * Binds the WeChat account the OAuth code was issued for; what the client claims besides the code only has to agree with it.
 * Served only where WeChat's login is played (see standIns.ts).
 */
export const bindMemberWxOpenId: Handler<'api/Accounts/BindMemberWxOpenId/1.0'> = (params, ctx) => {
  const { WxCode: code, WxOpenId: claimed } = params
  const grant = typeof code === 'string' && code.length <= 128 ? ctx.wechat?.exchange(code) : null
  if (!grant || grant.appId !== ctx.settings.wxAppId || grant.openId !== claimed) throw new Refusal(EXPIRED)
  ctx.db.transaction(() => {
    const taken = ctx.db.prepare('SELECT 1 FROM accounts WHERE wx_open_id = ? AND id != ? AND cancelled_at IS NULL').get(grant.openId, ctx.account.id)
    if (taken) throw new Refusal('该微信已绑定其他账号')
    ctx.db
      .prepare('UPDATE accounts SET wx_open_id = ?, wx_nickname = ?, wx_head = ? WHERE id = ?')
      .run(grant.openId, grant.nickname, grant.headImgUrl, ctx.account.id)
  })()
  return ok(null, '授权成功')
}

export const unBindMemberWxOpenId: Handler<'api/Accounts/UnBindMemberWxOpenId/1.0'> = (_params, ctx) => {
  const { changes } = ctx.db
    .prepare("UPDATE accounts SET wx_open_id = NULL, wx_nickname = '', wx_head = '' WHERE id = ? AND wx_open_id IS NOT NULL")
    .run(ctx.account.id)
  if (changes === 0) throw new Refusal('未绑定微信')
  return ok(null, '解绑成功')
}
