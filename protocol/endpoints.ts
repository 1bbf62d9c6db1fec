/**
 * Every path the client calls: method, host, and the loading and token flags
 * its callers pass ('varies': the caller decides per call). The client's
 * callers and the service's router are both typed by this table.
 */
export type Method = 'GET' | 'POST'
export type Host = 'api' | 'ws'
export type Flag = boolean | 'varies'

export interface EndpointSpec {
  method: Method
  host: Host
  loading: Flag
  token: Flag
}

export const ENDPOINTS = {
  'api/Accounts/AccountBindBank/1.0': { method: 'POST', host: 'api', loading: true, token: true },
  'api/Accounts/AccountBindCid/1.0': { method: 'POST', host: 'api', loading: true, token: true },
  'api/Accounts/AccountWithdrawal/1.0': { method: 'POST', host: 'api', loading: true, token: true },
  'api/Accounts/BindMemberWxOpenId/1.0': { method: 'POST', host: 'api', loading: true, token: true },
  'api/Accounts/CourseOrdersEvaluation/1.0': { method: 'POST', host: 'api', loading: true, token: true },
  'api/Accounts/DeleteAccountBank/1.0': { method: 'POST', host: 'api', loading: true, token: true },
  'api/Accounts/EditAccountInfo/1.0': { method: 'POST', host: 'api', loading: true, token: true },
  'api/Accounts/GetAccountBalance/2.0': { method: 'GET', host: 'api', loading: true, token: true },
  'api/Accounts/GetAccountBankList/1.0': { method: 'GET', host: 'api', loading: true, token: true },
  'api/Accounts/GetCenterData/1.0': { method: 'GET', host: 'api', loading: true, token: true },
  'api/Accounts/GetCourseOrders/1.0': { method: 'GET', host: 'api', loading: true, token: true },
  'api/Accounts/GetCourseOrdersDetails/1.0': { method: 'GET', host: 'api', loading: true, token: true },
  'api/Accounts/GetFavoriteAccounts/1.0': { method: 'GET', host: 'api', loading: true, token: true },
  'api/Accounts/GetIsFavorite/1.0': { method: 'GET', host: 'api', loading: true, token: true },
  'api/Accounts/GetMyFunds/1.0': { method: 'GET', host: 'api', loading: true, token: true },
  'api/Accounts/GetSiteSet/1.0': { method: 'GET', host: 'api', loading: true, token: true },
  'api/Accounts/GetStudents/1.0': { method: 'GET', host: 'api', loading: true, token: true },
  'api/Accounts/GetTeacherDetails/1.0': { method: 'GET', host: 'api', loading: true, token: true },
  'api/Accounts/GetTeachers/1.0': { method: 'GET', host: 'api', loading: true, token: true },
  'api/Accounts/LoginAccount/1.0': { method: 'POST', host: 'api', loading: false, token: false },
  'api/Accounts/RefundOrders/1.0': { method: 'POST', host: 'api', loading: true, token: true },
  'api/Accounts/RegisterAccount/1.0': { method: 'POST', host: 'api', loading: true, token: false },
  'api/Accounts/RetrievePassword/1.0': { method: 'POST', host: 'api', loading: true, token: false },
  'api/Accounts/SetSecurityPassWord/1.0': { method: 'POST', host: 'api', loading: true, token: true },
  'api/Accounts/StudentCancelOrders/1.0': { method: 'POST', host: 'api', loading: true, token: true },
  'api/Accounts/StudentCompleteOrders/1.0': { method: 'POST', host: 'api', loading: true, token: true },
  'api/Accounts/StudentDeleteOrders/1.0': { method: 'POST', host: 'api', loading: true, token: true },
  'api/Accounts/SubmitComplaint/1.0': { method: 'POST', host: 'api', loading: true, token: true },
  'api/Accounts/SubmitCourseOrders/1.0': { method: 'POST', host: 'api', loading: true, token: true },
  'api/Accounts/TeacherAcceptOrders/1.0': { method: 'POST', host: 'api', loading: true, token: true },
  'api/Accounts/UnBindMemberWxOpenId/1.0': { method: 'POST', host: 'api', loading: true, token: true },
  'api/Others/GetClassSujects/1.0': { method: 'GET', host: 'api', loading: true, token: true },
  'api/Others/GetCourseMessageReminder/1.0': { method: 'GET', host: 'api', loading: true, token: true },
  'api/Others/GetDictionaryOptions/1.0': { method: 'GET', host: 'api', loading: true, token: 'varies' },
  'api/Others/GetSujectsData/1.0': { method: 'GET', host: 'api', loading: true, token: false },
  'api/Others/GetUploadPolicy/1.0': { method: 'GET', host: 'api', loading: false, token: true },
  'api/Others/LogOffAccount/1.0': { method: 'POST', host: 'api', loading: true, token: true },
  'api/Others/SMSVerify/1.0': { method: 'POST', host: 'api', loading: true, token: false },
  'api/Others/SendSMS/1.0': { method: 'POST', host: 'api', loading: true, token: false },
  'api/Pays/OrderAliPayBasic/1.0': { method: 'POST', host: 'api', loading: true, token: true },
  'api/Pays/OrderBalancePay/1.0': { method: 'POST', host: 'api', loading: true, token: true },
  'api/Pays/OrderWxPayBasic/1.0': { method: 'POST', host: 'api', loading: true, token: true },
  'ws/delete-chats': { method: 'POST', host: 'ws', loading: true, token: true },
  'ws/get-chats': { method: 'GET', host: 'ws', loading: 'varies', token: true },
  'ws/get-history-msg': { method: 'GET', host: 'ws', loading: 'varies', token: true },
  'ws/get-site-notifications': { method: 'GET', host: 'ws', loading: 'varies', token: true },
  'ws/mark-msg': { method: 'POST', host: 'ws', loading: false, token: true },
  'ws/pre-connect': { method: 'POST', host: 'ws', loading: true, token: true },
  'ws/send-msg': { method: 'POST', host: 'ws', loading: false, token: true },
  'ws/setFavorite-chats': { method: 'POST', host: 'ws', loading: true, token: true },
  'ws/settop-chats': { method: 'POST', host: 'ws', loading: true, token: true },
} as const satisfies Record<string, EndpointSpec>

export type EndpointPath = keyof typeof ENDPOINTS
export type GetPath = { [P in EndpointPath]: (typeof ENDPOINTS)[P]['method'] extends 'GET' ? P : never }[EndpointPath]
export type PostPath = { [P in EndpointPath]: (typeof ENDPOINTS)[P]['method'] extends 'POST' ? P : never }[EndpointPath]

export const ENDPOINT_PATHS = Object.keys(ENDPOINTS) as EndpointPath[]

/** URL path prefix under which the service serves each host's endpoints. */
export const HOST_PREFIX: Record<Host, string> = { api: '/', ws: '/wsapi/' }
