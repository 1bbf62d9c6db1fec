import { Refusal } from './fields'
import type { Handler } from './types'

export const getMyFunds: Handler<'api/Accounts/GetMyFunds/1.0'> = () => {
  throw new Refusal('该功能暂未开放')
}

export const accountWithdrawal: Handler<'api/Accounts/AccountWithdrawal/1.0'> = () => {
  throw new Refusal('该功能暂未开放')
}
