import { Refusal } from './fields'
import type { Handler } from './types'

export const getCenterData: Handler<'api/Accounts/GetCenterData/1.0'> = () => {
  throw new Refusal('该功能暂未开放')
}

export const editAccountInfo: Handler<'api/Accounts/EditAccountInfo/1.0'> = () => {
  throw new Refusal('该功能暂未开放')
}
