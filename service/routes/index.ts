import { accountBindCid, loginAccount, retrievePassword, setSecurityPassword } from './accounts'
import { getDictionaryOptions, getSubjectsData } from './catalogues'
import { setFavoriteChats } from './chats'
import { registerAccount } from './registration'
import { sendSms, verifySms } from './sms'
import type { Handlers } from './types'

/** Every served path and its handler, one line each. */
export const handlers: Handlers = {
  'api/Accounts/LoginAccount/1.0': loginAccount,
  'api/Accounts/AccountBindCid/1.0': accountBindCid,
  'api/Accounts/RegisterAccount/1.0': registerAccount,
  'api/Accounts/RetrievePassword/1.0': retrievePassword,
  'api/Accounts/SetSecurityPassWord/1.0': setSecurityPassword,
  'api/Others/SendSMS/1.0': sendSms,
  'api/Others/SMSVerify/1.0': verifySms,
  'api/Others/GetDictionaryOptions/1.0': getDictionaryOptions,
  'api/Others/GetSujectsData/1.0': getSubjectsData,
  'ws/setFavorite-chats': setFavoriteChats,
}
