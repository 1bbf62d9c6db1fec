/*
 * Holds one table of endpoints and derives from it the types and the list of paths that callers
 * work with. A row gives the rules of a path as literal values and carries the type of its answer
 * in a marker that has no content at run time. The derived types read those literals back: the
 * paths split by method, and a path leads to the type of its `Data`. A new or changed row
 * therefore reaches every derived type by itself, and a call that no longer fits fails to compile.
 */
import type { FavoriteState, LoginAnswer } from './accounts'
import type { DictionaryOption, SubjectCategory } from './catalogues'
import type { FavoriteRecord, StudentListItem, SubjectClass, TeacherListItem, TeacherListOrder, TeacherRecord } from './discovery'
import type { ConversationRecord, HistoryMessage, PreConnect, SiteNotice } from './messaging'
import type { AccountBalance, OrderRecord, SiteSet, SubmittedOrder, TakenTime, WxPayParams } from './orders'
import type { MemberProfile } from './profile'
import type { ReviewSummary, TeacherReview } from './reviews'
import type { UploadPolicy } from './uploads'
import type { BankCard, FundRecord } from './wallet'

/**
 * Every path the client calls: method, host, the loading and token flags its callers get ('varies': the
 * caller decides per call) and the type of its answer's `Data`. The client's calls and the service's
 * router and handlers are all typed by this table.
 */
export type Method = 'GET' | 'POST'
/**
 * HOST_PREFIX is a Record over this type, so a host added here does not compile until it has a
 * prefix there.
 */
export type Host = 'api' | 'ws'
/**
 * 'varies' is a non-empty string and so counts as true in a plain condition; code that reads a
 * flag has to compare it with true or 'varies' explicitly.
 */
export type Flag = boolean | 'varies'

/** A path's answer type, carried by the table for the compiler only: the value is an empty object. */
export interface Answer<T> {
  /**
   * The member exists so that T appears in the structure of the type. Without it all answers would
   * look alike to the compiler and AnswerOf could infer nothing from them. It is optional because
   * the value never holds it, so reading it at run time gives undefined.
   */
  readonly data?: T
}
/**
 * T cannot be inferred, as there is no argument to infer it from: a row either names its type or
 * gets null. So `answer<boolean>()` types the `Data` of GetIsFavorite as boolean, while a bare
 * `answer()` stands for a call whose `Data` is null.
 */
const answer = <T = null>(): Answer<T> => ({})

/**
 * The shape each row is checked against. A row that lacks a flag, or has a method or host outside
 * the unions, is a compile error at that row.
 */
interface EndpointRules {
  method: Method
  host: Host
  loading: Flag
  token: Flag
  /**
   * unknown accepts the marker of any answer type here; the precise type is kept by the table
   * itself and not by this interface.
   */
  answer: Answer<unknown>
}

/** What `api/Accounts/GetTeachers/1.0` is asked with: the list's page and facet, then its optional order and filters. */
export interface TeacherListParams extends TeacherListOrder {
  /**
   * Page, Size, SujectId and IsLike must be given with every request; the remaining fields,
   * inherited ones included, may be left out.
   */
  Page: number
  Size: number
  /**
   * The spelling is the one the shared subject types use for this field, so it has to change
   * everywhere together or not at all.
   */
  SujectId: number
  IsLike: boolean
  City?: string
  SubjectSearch?: string
}

/**
 * `as const` keeps each method, host and flag as its literal, which the path types below depend
 * on. `satisfies` checks the rows without widening them: annotated as a Record<string,
 * EndpointRules>, the table would accept any string as a path and every answer would become
 * unknown. Both act in the compiler only and do not freeze the object at run time.
 */
export const ENDPOINTS = {
  'api/Accounts/AccountBindBank/1.0': { method: 'POST', host: 'api', loading: true, token: true, answer: answer() },
  'api/Accounts/AccountBindCid/1.0': { method: 'POST', host: 'api', loading: true, token: true, answer: answer() },
  'api/Accounts/AccountWithdrawal/1.0': { method: 'POST', host: 'api', loading: true, token: true, answer: answer() },
  'api/Accounts/BindMemberWxOpenId/1.0': { method: 'POST', host: 'api', loading: true, token: true, answer: answer() },
  'api/Accounts/CourseOrdersEvaluation/1.0': { method: 'POST', host: 'api', loading: true, token: true, answer: answer() },
  'api/Accounts/DeleteAccountBank/1.0': { method: 'POST', host: 'api', loading: true, token: true, answer: answer() },
  'api/Accounts/EditAccountInfo/1.0': { method: 'POST', host: 'api', loading: true, token: true, answer: answer() },
  'api/Accounts/GetAccountBalance/2.0': { method: 'GET', host: 'api', loading: true, token: true, answer: answer<AccountBalance>() },
  'api/Accounts/GetAccountBankList/1.0': { method: 'GET', host: 'api', loading: true, token: true, answer: answer<BankCard[]>() },
  'api/Accounts/GetCenterData/1.0': { method: 'GET', host: 'api', loading: 'varies', token: true, answer: answer<MemberProfile>() },
  'api/Accounts/GetCourseOrders/1.0': { method: 'GET', host: 'api', loading: true, token: true, answer: answer<OrderRecord[]>() },
  'api/Accounts/GetCourseOrdersDetails/1.0': { method: 'GET', host: 'api', loading: true, token: true, answer: answer<OrderRecord>() },
  'api/Accounts/GetFavoriteAccounts/1.0': { method: 'GET', host: 'api', loading: true, token: true, answer: answer<FavoriteRecord[]>() },
  'api/Accounts/GetIsFavorite/1.0': { method: 'GET', host: 'api', loading: true, token: true, answer: answer<boolean>() },
  'api/Accounts/GetMyFunds/1.0': { method: 'GET', host: 'api', loading: true, token: true, answer: answer<FundRecord[]>() },
  'api/Accounts/GetSiteSet/1.0': { method: 'GET', host: 'api', loading: true, token: true, answer: answer<SiteSet>() },
  'api/Accounts/GetStudents/1.0': { method: 'GET', host: 'api', loading: true, token: true, answer: answer<StudentListItem[]>() },
  'api/Accounts/GetTeacherDetails/1.0': { method: 'GET', host: 'api', loading: true, token: true, answer: answer<TeacherRecord>() },
  // Guid: the teacher, or empty for the calling teacher's own
  'api/Accounts/GetTeacherEvaluationSummary/1.0': { method: 'GET', host: 'api', loading: false, token: true, answer: answer<ReviewSummary>() },
  'api/Accounts/GetTeacherEvaluations/1.0': { method: 'GET', host: 'api', loading: true, token: true, answer: answer<TeacherReview[]>() },
  'api/Accounts/GetTeacherTakenTimes/1.0': { method: 'GET', host: 'api', loading: false, token: true, answer: answer<TakenTime[]>() },
  'api/Accounts/GetTeachers/1.0': { method: 'GET', host: 'api', loading: true, token: true, answer: answer<TeacherListItem[]>() },
  'api/Accounts/LoginAccount/1.0': { method: 'POST', host: 'api', loading: false, token: false, answer: answer<LoginAnswer>() },
  'api/Accounts/Logout/1.0': { method: 'POST', host: 'api', loading: false, token: true, answer: answer() },
  'api/Accounts/RefundOrders/1.0': { method: 'POST', host: 'api', loading: true, token: true, answer: answer() },
  'api/Accounts/RegisterAccount/1.0': { method: 'POST', host: 'api', loading: true, token: false, answer: answer() },
  'api/Accounts/RetrievePassword/1.0': { method: 'POST', host: 'api', loading: true, token: false, answer: answer() },
  'api/Accounts/SetSecurityPassWord/1.0': { method: 'POST', host: 'api', loading: true, token: true, answer: answer() },
  'api/Accounts/StudentCancelOrders/1.0': { method: 'POST', host: 'api', loading: true, token: true, answer: answer() },
  'api/Accounts/StudentCompleteOrders/1.0': { method: 'POST', host: 'api', loading: true, token: true, answer: answer() },
  'api/Accounts/StudentDeleteOrders/1.0': { method: 'POST', host: 'api', loading: true, token: true, answer: answer() },
  'api/Accounts/SubmitComplaint/1.0': { method: 'POST', host: 'api', loading: true, token: true, answer: answer() },
  'api/Accounts/SubmitCourseOrders/1.0': { method: 'POST', host: 'api', loading: true, token: true, answer: answer<SubmittedOrder>() },
  'api/Accounts/TeacherAcceptOrders/1.0': { method: 'POST', host: 'api', loading: true, token: true, answer: answer() },
  'api/Accounts/UnBindMemberWxOpenId/1.0': { method: 'POST', host: 'api', loading: true, token: true, answer: answer() },
  'api/Others/GetClassSujects/1.0': { method: 'GET', host: 'api', loading: true, token: true, answer: answer<SubjectClass[]>() },
  'api/Others/GetCourseMessageReminder/1.0': { method: 'GET', host: 'api', loading: true, token: true, answer: answer<string[]>() },
  'api/Others/GetDictionaryOptions/1.0': { method: 'GET', host: 'api', loading: true, token: 'varies', answer: answer<DictionaryOption[]>() },
  'api/Others/GetSujectsData/1.0': { method: 'GET', host: 'api', loading: true, token: false, answer: answer<SubjectCategory[]>() },
  'api/Others/GetUploadPolicy/1.0': { method: 'GET', host: 'api', loading: false, token: true, answer: answer<UploadPolicy>() },
  'api/Others/LogOffAccount/1.0': { method: 'POST', host: 'api', loading: true, token: true, answer: answer() },
  'api/Others/SMSVerify/1.0': { method: 'POST', host: 'api', loading: true, token: false, answer: answer() },
  'api/Others/SendSMS/1.0': { method: 'POST', host: 'api', loading: true, token: false, answer: answer() },
  'api/Pays/OrderAliPayBasic/1.0': { method: 'POST', host: 'api', loading: true, token: true, answer: answer<string>() },
  'api/Pays/OrderBalancePay/1.0': { method: 'POST', host: 'api', loading: true, token: true, answer: answer() },
  'api/Pays/OrderWxPayBasic/1.0': { method: 'POST', host: 'api', loading: true, token: true, answer: answer<WxPayParams>() },
  'ws/delete-chats': { method: 'POST', host: 'ws', loading: true, token: true, answer: answer() },
  'ws/get-chats': { method: 'GET', host: 'ws', loading: 'varies', token: true, answer: answer<ConversationRecord[]>() },
  'ws/get-history-msg': { method: 'GET', host: 'ws', loading: 'varies', token: true, answer: answer<HistoryMessage[]>() },
  'ws/get-site-notifications': { method: 'GET', host: 'ws', loading: 'varies', token: true, answer: answer<SiteNotice[]>() },
  'ws/mark-msg': { method: 'POST', host: 'ws', loading: false, token: true, answer: answer() },
  'ws/pre-connect': { method: 'POST', host: 'ws', loading: true, token: true, answer: answer<PreConnect>() },
  'ws/send-msg': { method: 'POST', host: 'ws', loading: false, token: true, answer: answer<HistoryMessage>() },
  'ws/setFavorite-chats': { method: 'POST', host: 'ws', loading: true, token: true, answer: answer<FavoriteState>() },
  'ws/settop-chats': { method: 'POST', host: 'ws', loading: true, token: true, answer: answer() },
} as const satisfies Record<string, EndpointRules>

/**
 * The union of the table's literal keys, so a misspelt path or a wrong version suffix is caught by
 * the compiler.
 */
export type EndpointPath = keyof typeof ENDPOINTS
/**
 * The mapped type turns each path into itself or into never, and indexing it by all paths joins
 * the results into a union, from which never vanishes. 'ws/get-chats' is a GET and stays;
 * 'ws/mark-msg' is a POST and drops out.
 */
export type GetPath = { [P in EndpointPath]: (typeof ENDPOINTS)[P]['method'] extends 'GET' ? P : never }[EndpointPath]
/**
 * Since a row has exactly one of the two methods, GetPath and PostPath share no path and together
 * cover the table.
 */
export type PostPath = { [P in EndpointPath]: (typeof ENDPOINTS)[P]['method'] extends 'POST' ? P : never }[EndpointPath]

/** The `Data` of a path's answer. */
export type AnswerOf<P extends EndpointPath> = P extends EndpointPath ? ((typeof ENDPOINTS)[P]['answer'] extends Answer<infer T> ? T : never) : never

/**
 * Object.keys is typed as string[] whatever it is given, hence the cast; it holds because the
 * table is a literal whose keys are exactly the union. The paths come in the order of the rows.
 */
export const ENDPOINT_PATHS = Object.keys(ENDPOINTS) as EndpointPath[]

/** URL path prefix under which the service serves each host's endpoints. */
export const HOST_PREFIX: Record<Host, string> = { api: '/', ws: '/wsapi/' }
