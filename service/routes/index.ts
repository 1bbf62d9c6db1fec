import { accountBindCid, loginAccount, logout, retrievePassword, setSecurityPassword } from './accounts'
import { getDictionaryOptions, getSubjectsData } from './catalogues'
import { setFavoriteChats } from './chats'
import { getClassSubjects, getCourseMessageReminder, getFavoriteAccounts, getIsFavorite, getStudents } from './discovery'
import {
  courseOrdersEvaluation,
  getAccountBalance,
  getCourseOrders,
  getCourseOrdersDetails,
  getSiteSet,
  orderBalancePay,
  refundOrders,
  studentCancelOrders,
  studentCompleteOrders,
  studentDeleteOrders,
  submitCourseOrders,
  getTeacherTakenTimes,
  teacherAcceptOrders,
} from './orders'
import { orderAliPayBasic, orderWxPayBasic } from './pays'
import {
  deleteChats,
  getChats,
  getHistoryMsg,
  getSiteNotifications,
  markMsg,
  preConnect,
  sendMsg,
  setTopChats,
  submitComplaint,
} from './messaging'
import { registerAccount } from './registration'
import { sendSms, verifySms } from './sms'
import { getTeacherDetails, getTeachers } from './teachers'
import { getTeacherEvaluations, getTeacherEvaluationSummary } from './reviews'
import { getUploadPolicy } from './uploads'
import { accountBindBank, deleteAccountBank, getAccountBankList } from './bankCards'
import { logOffAccount } from './logoff'
import { editAccountInfo, getCenterData } from './profile'
import { accountWithdrawal, getMyFunds } from './wallet'
import { bindMemberWxOpenId, unBindMemberWxOpenId } from './wechatBinding'
import type { Handlers } from '../calls/context'

/** Every served path and its handler, one line each. */
export const handlers: Handlers = {
  'api/Accounts/LoginAccount/1.0': loginAccount,
  'api/Accounts/Logout/1.0': logout,
  'api/Accounts/AccountBindCid/1.0': accountBindCid,
  'api/Accounts/RegisterAccount/1.0': registerAccount,
  'api/Accounts/RetrievePassword/1.0': retrievePassword,
  'api/Accounts/SetSecurityPassWord/1.0': setSecurityPassword,
  'api/Others/SendSMS/1.0': sendSms,
  'api/Others/SMSVerify/1.0': verifySms,
  'api/Others/GetDictionaryOptions/1.0': getDictionaryOptions,
  'api/Others/GetSujectsData/1.0': getSubjectsData,
  'api/Others/GetUploadPolicy/1.0': getUploadPolicy,
  'ws/setFavorite-chats': setFavoriteChats,
  'api/Accounts/GetTeachers/1.0': getTeachers,
  'api/Accounts/GetTeacherDetails/1.0': getTeacherDetails,
  'api/Accounts/GetTeacherEvaluationSummary/1.0': getTeacherEvaluationSummary,
  'api/Accounts/GetTeacherEvaluations/1.0': getTeacherEvaluations,
  'api/Accounts/GetStudents/1.0': getStudents,
  'api/Accounts/GetFavoriteAccounts/1.0': getFavoriteAccounts,
  'api/Accounts/GetIsFavorite/1.0': getIsFavorite,
  'api/Others/GetClassSujects/1.0': getClassSubjects,
  'api/Others/GetCourseMessageReminder/1.0': getCourseMessageReminder,
  'api/Accounts/GetSiteSet/1.0': getSiteSet,
  'api/Accounts/GetAccountBalance/2.0': getAccountBalance,
  'api/Accounts/SubmitCourseOrders/1.0': submitCourseOrders,
  'api/Accounts/GetTeacherTakenTimes/1.0': getTeacherTakenTimes,
  'api/Accounts/GetCourseOrders/1.0': getCourseOrders,
  'api/Accounts/GetCourseOrdersDetails/1.0': getCourseOrdersDetails,
  'api/Accounts/StudentCancelOrders/1.0': studentCancelOrders,
  'api/Accounts/StudentDeleteOrders/1.0': studentDeleteOrders,
  'api/Accounts/RefundOrders/1.0': refundOrders,
  'api/Accounts/StudentCompleteOrders/1.0': studentCompleteOrders,
  'api/Accounts/TeacherAcceptOrders/1.0': teacherAcceptOrders,
  'api/Accounts/CourseOrdersEvaluation/1.0': courseOrdersEvaluation,
  'api/Pays/OrderBalancePay/1.0': orderBalancePay,
  'api/Pays/OrderWxPayBasic/1.0': orderWxPayBasic,
  'api/Pays/OrderAliPayBasic/1.0': orderAliPayBasic,
  'ws/pre-connect': preConnect,
  'ws/get-chats': getChats,
  'ws/get-history-msg': getHistoryMsg,
  'ws/send-msg': sendMsg,
  'ws/mark-msg': markMsg,
  'ws/settop-chats': setTopChats,
  'ws/delete-chats': deleteChats,
  'ws/get-site-notifications': getSiteNotifications,
  'api/Accounts/SubmitComplaint/1.0': submitComplaint,
  'api/Accounts/GetCenterData/1.0': getCenterData,
  'api/Accounts/EditAccountInfo/1.0': editAccountInfo,
  'api/Accounts/GetMyFunds/1.0': getMyFunds,
  'api/Accounts/AccountWithdrawal/1.0': accountWithdrawal,
  'api/Accounts/BindMemberWxOpenId/1.0': bindMemberWxOpenId,
  'api/Accounts/UnBindMemberWxOpenId/1.0': unBindMemberWxOpenId,
  'api/Accounts/GetAccountBankList/1.0': getAccountBankList,
  'api/Accounts/AccountBindBank/1.0': accountBindBank,
  'api/Accounts/DeleteAccountBank/1.0': deleteAccountBank,
  'api/Others/LogOffAccount/1.0': logOffAccount,
}
