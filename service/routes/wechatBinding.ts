import { ok } from '../results'
import { Refusal } from '../calls/refusal'
import { bindWechat, unbindWechat } from '../accounts/wechatBinding'
import type { Handler } from '../calls/context'

const EXPIRED = '微信授权已失效，请重新授权'

/**
 * Binds the WeChat account the OAuth code was issued for; what the client claims besides the code only has to agree with it.
 * Served only where WeChat's login is played (see standIns.ts).
 */
export const bindMemberWxOpenId: Handler<'api/Accounts/BindMemberWxOpenId/1.0'> = async (params, ctx) => {
  const { WxCode: code, WxOpenId: claimed } = params
  const grant = typeof code === 'string' && code.length <= 128 ? ctx.wechat?.exchange(code) : null
  if (!grant || grant.appId !== ctx.settings.wxAppId || grant.openId !== claimed) throw new Refusal(EXPIRED)
  await bindWechat(ctx.store, ctx.account.id, grant)
  return ok(null, '授权成功')
}

export const unBindMemberWxOpenId: Handler<'api/Accounts/UnBindMemberWxOpenId/1.0'> = async (_params, ctx) => {
  if (!(await unbindWechat(ctx.store, ctx.account.id))) throw new Refusal('未绑定微信')
  return ok(null, '解绑成功')
}
