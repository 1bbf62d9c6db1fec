import { Refusal } from './fields'
import type { Handler } from './types'

export const getAccountBankList: Handler<'api/Accounts/GetAccountBankList/1.0'> = () => {
  throw new Refusal('该功能暂未开放')
}

export const accountBindBank: Handler<'api/Accounts/AccountBindBank/1.0'> = () => {
  throw new Refusal('该功能暂未开放')
}

export const deleteAccountBank: Handler<'api/Accounts/DeleteAccountBank/1.0'> = () => {
  throw new Refusal('该功能暂未开放')
}
