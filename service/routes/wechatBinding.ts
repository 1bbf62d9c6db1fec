import { Refusal } from './fields'
import type { Handler } from './types'

export const bindMemberWxOpenId: Handler<'api/Accounts/BindMemberWxOpenId/1.0'> = () => {
  throw new Refusal('该功能暂未开放')
}

export const unBindMemberWxOpenId: Handler<'api/Accounts/UnBindMemberWxOpenId/1.0'> = () => {
  throw new Refusal('该功能暂未开放')
}
