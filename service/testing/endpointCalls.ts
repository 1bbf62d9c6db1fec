/*
 * Supplies one ready-made request description per API and socket endpoint, for tests that alter
 * members one at a time. Control runs in two steps: `seededFixture` reads identifiers from an
 * already seeded SQLite database, and `baseCalls` puts them into a table keyed by endpoint path.
 * Nothing here sends a request or logs in; an entry only names the role to call as and the members
 * to send. The database is read just in the first step, so the table keeps naming the same order
 * and teacher even if later calls change those rows.
 */
import type { Database } from 'better-sqlite3'
import type { ParamSet } from '../../protocol/apiResult'
import type { EndpointPath } from '../../protocol/endpoints'
import { DEMO_ACCOUNTS } from '../db/seed'
import { minuteText } from '../orders/lessonTime'

/**
 * Picked when the module loads, so the order of `DEMO_ACCOUNTS` decides: the first account of a
 * role wins. The fixture's order belongs to this student, so a run has to log its 'student' caller
 * in as this account for the order to be the caller's own.
 */
export const DEMO_STUDENT = DEMO_ACCOUNTS.find((a) => a.role === 'student')!
export const DEMO_TEACHER = DEMO_ACCOUNTS.find((a) => a.role === 'teacher')!

/** Accounts and records of the seeded database that calls can name. */
export interface Fixture {
  studentPhone: string
  /**
   * Sent as `Guid` or `ToGuid`, depending on the endpoint.
   */
  teacherGuid: string
  /** an order of the fuzzing student */
  reserveNo: string
}

/** The fixture of a seeded database: the demo student with its first order by status, and the demo teacher. */
export function seededFixture(db: Database): Fixture {
  // `pluck` makes `get` return the bare column value instead of a row object. With no matching
  // account it returns undefined, which the `!` hides from the compiler, so seeding must come
  // first.
  const teacherGuid = db.prepare<[string], string>('SELECT guid FROM accounts WHERE phone = ?').pluck().get(DEMO_TEACHER.phone)!
  // Sorting by status and then id makes the choice repeatable: with orders (status 1, id 4),
  // (status 0, id 9) and (status 0, id 7), the one with id 7 is taken. Only the student is
  // matched, so the order's teacher need not be `DEMO_TEACHER`.
  const reserveNo = db
    .prepare<[string], string>('SELECT reserve_no FROM orders WHERE student_id = (SELECT id FROM accounts WHERE phone = ?) ORDER BY status, id LIMIT 1')
    .pluck()
    .get(DEMO_STUDENT.phone)!
  return { studentPhone: DEMO_STUDENT.phone, teacherGuid, reserveNo }
}

/**
 * A role rather than a token; 'anyone' marks the calls described without a login, such as
 * registering or requesting a code.
 */
export type Caller = 'student' | 'teacher' | 'anyone'

/**
 * Sound refers to the types of the members, not to the outcome: a call carrying 'cid-never-issued'
 * is well formed and may still be refused.
 */
export interface BaseCall {
  caller: Caller
  /** every member the handler reads, each with a value of the type it expects */
  params: ParamSet
  /** A sound call ends the caller's login, so a run that goes on logs in again (or makes it last). */
  endsLogin?: true
}

/**
 * Several entries hold this very object as their `params`, across every table built, so copy it
 * before changing a member.
 */
const PAGE = { Page: 1, Size: 10 }
const ADDRESS = '浙江省 杭州市 西湖区 文三路 1号'
// A number nobody has registered; calls naming it can refuse but never log anyone in.
const STRANGER = '13700000099'

/** One sound call per endpoint, so a fuzzed member is the only thing wrong with it. */
export function baseCalls(f: Fixture, now = Date.now()): Record<EndpointPath, BaseCall> {
  // A day in milliseconds, 86,400,000. The submitted lesson starts three of them after `now`,
  // 259,200,000 ms ahead, and ends 3,600,000 ms later, which keeps it in the future whenever the
  // suite runs.
  const day = 24 * 3600_000
  // Shared by reference among the entries that pass it unspread; writing to one entry's `params`
  // would alter the others in the same table.
  const order = { ReserveNo: f.reserveNo }
  const student = (params: ParamSet): BaseCall => ({ caller: 'student', params })
  const teacher = (params: ParamSet): BaseCall => ({ caller: 'teacher', params })
  const anyone = (params: ParamSet): BaseCall => ({ caller: 'anyone', params })
  // Keying the record by `EndpointPath` makes the compiler ask for an entry when an endpoint is
  // added, so none is left out of a run unnoticed.
  return {
    'api/Accounts/AccountBindBank/1.0': student({ BankAccount: '6222020200112233445', BankOwner: '王梓涵', BankName: '中国银行', ReservePhone: '', BankBranch: '' }),
    'api/Accounts/AccountBindCid/1.0': student({ Cid: 'cid-never-issued' }),
    'api/Accounts/AccountWithdrawal/1.0': teacher({ Amount: 1, SecurityPassWord: '000000', RequestId: 'fuzz-withdrawal' }),
    'api/Accounts/BindMemberWxOpenId/1.0': student({ WxCode: 'code-never-issued', WxOpenId: 'open-id' }),
    'api/Accounts/CourseOrdersEvaluation/1.0': student({ ...order, Rating: 5, CommentContent: '很好' }),
    'api/Accounts/DeleteAccountBank/1.0': student({ BankId: 1 }),
    'api/Accounts/EditAccountInfo/1.0': student({ HeadPortraits: '', RealName: '王梓涵', Address: ADDRESS, Grade: '初二' }),
    'api/Accounts/GetAccountBalance/2.0': student({}),
    'api/Accounts/GetAccountBankList/1.0': student(PAGE),
    'api/Accounts/GetCenterData/1.0': teacher({}),
    'api/Accounts/GetCourseOrders/1.0': student({ ...PAGE, Status: 255, OrderKeywords: '' }),
    'api/Accounts/GetCourseOrdersDetails/1.0': student(order),
    'api/Accounts/GetFavoriteAccounts/1.0': student(PAGE),
    'api/Accounts/GetIsFavorite/1.0': student({ Guid: f.teacherGuid }),
    'api/Accounts/GetMyFunds/1.0': teacher(PAGE),
    'api/Accounts/GetSiteSet/1.0': student({}),
    'api/Accounts/GetStudents/1.0': teacher({ ...PAGE, City: '', KeyWord: '' }),
    'api/Accounts/GetTeacherDetails/1.0': student({ Guid: f.teacherGuid }),
    'api/Accounts/GetTeacherEvaluationSummary/1.0': student({ Guid: f.teacherGuid }),
    'api/Accounts/GetTeacherEvaluations/1.0': teacher({ ...PAGE, Guid: '' }),
    'api/Accounts/GetTeacherTakenTimes/1.0': student({ Guid: f.teacherGuid, Date: minuteText(Date.now()).slice(0, 10) }),
    'api/Accounts/GetTeachers/1.0': student({ ...PAGE, SujectId: 0, IsLike: false, City: '', SubjectSearch: '' }),
    'api/Accounts/LoginAccount/1.0': anyone({ Account: STRANGER, PassWord: 'not-the-password', IsTeacher: false, LoginType: 0, OneClickTicket: '', SMSCode: '' }),
    'api/Accounts/Logout/1.0': { ...student({}), endsLogin: true },
    'api/Accounts/RefundOrders/1.0': student({ ...order, Reason: '时间冲突' }),
    'api/Accounts/RegisterAccount/1.0': anyone({ Account: STRANGER, PassWord: 'abc123', IsTeacher: false, RealName: '赵一', Address: ADDRESS, Grade: '初二', SMSCode: '123456', InviterId: '' }),
    'api/Accounts/RetrievePassword/1.0': anyone({ Account: f.studentPhone, PassWord: 'abc123', IsTeacher: false, SMSCode: '123456' }),
    'api/Accounts/SetSecurityPassWord/1.0': student({ SecurityPassWord: '123456', SMSCode: '123456' }),
    'api/Accounts/StudentCancelOrders/1.0': student(order),
    'api/Accounts/StudentCompleteOrders/1.0': student(order),
    'api/Accounts/StudentDeleteOrders/1.0': student(order),
    'api/Accounts/SubmitComplaint/1.0': student({ ToGuid: f.teacherGuid, Reason: '迟到', Images: '' }),
    'api/Accounts/SubmitCourseOrders/1.0': student({
      Guid: f.teacherGuid,
      Sujects: '数学',
      TeachStartTime: minuteText(now + 3 * day),
      TeachEndTime: minuteText(now + 3 * day + 3600_000),
      TeachingMethods: '学生家',
      Address: ADDRESS,
      ReserveNum: 1,
      Remarks: '',
      Grade: '初二',
      IsAudition: false,
    }),
    'api/Accounts/TeacherAcceptOrders/1.0': teacher(order),
    'api/Accounts/UnBindMemberWxOpenId/1.0': student({}),
    'api/Others/GetClassSujects/1.0': student({ SujectId: 1 }),
    'api/Others/GetCourseMessageReminder/1.0': student({}),
    'api/Others/GetDictionaryOptions/1.0': anyone({ DictionaryKey: 'Student_Grade' }),
    'api/Others/GetSujectsData/1.0': anyone({}),
    'api/Others/GetUploadPolicy/1.0': student({ Folder: 'baseInfo' }),
    'api/Others/LogOffAccount/1.0': student({ LogOffReason: '不用了', LogOffImage: '' }),
    'api/Others/SMSVerify/1.0': anyone({ SendType: 3, SendPhone: STRANGER, SMSCode: '123456' }),
    'api/Others/SendSMS/1.0': anyone({ SendType: 3, SendPhone: STRANGER, IsTeacher: false }),
    'api/Pays/OrderAliPayBasic/1.0': student(order),
    'api/Pays/OrderBalancePay/1.0': student({ ...order, SecurityPassWord: '000000' }),
    'api/Pays/OrderWxPayBasic/1.0': student(order),
    'ws/delete-chats': student({ Guid: f.teacherGuid }),
    'ws/get-chats': student({ ...PAGE, IsStop: false }),
    'ws/get-history-msg': student({ ToGuid: f.teacherGuid, CHRecordId: 0, ...PAGE }),
    'ws/get-site-notifications': student(PAGE),
    'ws/mark-msg': student({ ToGuid: f.teacherGuid }),
    'ws/pre-connect': student({}),
    'ws/send-msg': student({ ToGuid: f.teacherGuid, ChatType: 0, ChatContent: '你好' }),
    'ws/setFavorite-chats': student({ Guid: f.teacherGuid, IsFavorite: true }),
    'ws/settop-chats': student({ Guid: f.teacherGuid, IsStop: true }),
  }
}
