import { accountBindCid, loginAccount, retrievePassword, setSecurityPassword } from './accounts'
import { getDictionaryOptions, getSubjectsData } from './catalogues'
import { setFavoriteChats } from './chats'
import { getClassSubjects, getCourseMessageReminder, getFavoriteAccounts, getIsFavorite, getStudents } from './discovery'
import { registerAccount } from './registration'
import { sendSms, verifySms } from './sms'
import { getTeacherDetails, getTeachers } from './teachers'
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
  'api/Accounts/GetTeachers/1.0': getTeachers,
  'api/Accounts/GetTeacherDetails/1.0': getTeacherDetails,
  'api/Accounts/GetStudents/1.0': getStudents,
  'api/Accounts/GetFavoriteAccounts/1.0': getFavoriteAccounts,
  'api/Accounts/GetIsFavorite/1.0': getIsFavorite,
  'api/Others/GetClassSujects/1.0': getClassSubjects,
  'api/Others/GetCourseMessageReminder/1.0': getCourseMessageReminder,
}
