/*
 * Calls the API with one account's token and another account's ids, and checks that nothing of the
 * demo student's is shown or changed. A table lists each call with its caller and the expected
 * refusal or own answer; one test body runs them all against a single shared fixture. Around each
 * call it snapshots her data, and it searches the whole answer for marker strings planted in that
 * data. A second, smaller set reads the same lists with her own token to prove that the markers do
 * turn up when access is allowed.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EndpointPath } from '../../protocol/endpoints'
import { ALL_ORDERS } from '../../protocol/orders'
import { UPLOADER_FIELD } from '../objectstore/policy'
import { minuteText } from '../orders/lessonTime'
import { REFUSALS } from '../orders/stateMachine'
import { call } from '../testing/app'
import { OWNERS, prepareCrossAccountFixture, type CallerName, type CrossAccountFixture } from '../testing/crossAccount'

type Params = Record<string, string | number | boolean>

/**
 * One row of the table. With `refused` set, the call must fail with exactly that message and `own`
 * is not run. With neither set, the row still checks for a success, no marker in the answer and an
 * unchanged snapshot.
 */
interface Case {
  /**
   * May repeat between callers: 'order detail' is there for studentB and for teacherB, and the
   * test title puts the caller in front to tell them apart.
   */
  name: string
  /**
   * Picks the token the call is sent with, so it is the account the service sees, whatever guid
   * the params name.
   */
  as: CallerName
  path: EndpointPath
  /**
   * A function, because the rows are built when the file loads, while the fixture with its order
   * numbers and guids exists only after beforeAll.
   */
  params: (fx: CrossAccountFixture) => Params
  /** The refusal's message; absent for a call that answers the caller's own data. */
  refused?: string
  /** What the caller's own answer must hold. */
  own?: (data: any, fx: CrossAccountFixture) => void | Promise<void> // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * The reads with her own token use the same page, so a marker found there is also within reach of
 * the list a stranger asks for.
 */
const PAGE = { Page: 1, Size: 50 }
/**
 * Sent along wherever a row's call takes a trade password, so that the refusals expected there
 * concern the order, the role, its status or the WeChat binding, and not an absent field.
 */
const TRADE = { SecurityPassWord: '123456' }
/**
 * A caller who is no party to an order is told it was not found, which does not confirm that the
 * number exists. A party in the wrong role gets `wrongRole`, except in the WeChat and Alipay rows,
 * where the teacher is expected to get `notFound` as well.
 */
const { notFound, wrongRole, statusChanged } = REFUSALS
/**
 * For lists that succeed but must be empty: a search or history for another's data answers with no
 * rows rather than with a refusal.
 */
const noRows = (data: unknown[]) => expect(data).toEqual([])

/**
 * Seven days of 86400000 ms from now, set to the full hour in local time; `setHours` returns a
 * timestamp, which `minuteText` receives. Worked out when a row runs, so the lesson lies ahead on
 * any day the tests are run.
 */
const inAWeek = (hour: number) => minuteText(new Date(Date.now() + 7 * 86400000).setHours(hour, 0, 0, 0))
/**
 * A complete one-hour booking, 9 to 10 o'clock, in which only the teacher's guid varies. The two
 * rows using it therefore differ in who books whom: a student naming another student is told there
 * is no such teacher, and a teacher naming himself that only students may book.
 */
const booking = (teacherGuid: string): Params => ({
  Guid: teacherGuid,
  Sujects: '初中数学',
  TeachStartTime: inAWeek(9),
  TeachEndTime: inAWeek(10),
  TeachingMethods: '学生家',
  Address: '浙江省 杭州市 拱墅区 湖墅南路 66号',
  ReserveNum: 1,
  IsAudition: false,
})

/**
 * The rows run in this order against one fixture, so what one does to its caller's own account is
 * there for the next. Logging out has to stay last because it ends studentB's login, which most
 * rows use. As an example, 'balance pay' sends studentA's unpaid order number with studentB's
 * token and must get `notFound`, with her order and balance as they were.
 */
const CASES: Case[] = [
  // Another student with the demo student's order numbers.
  { name: 'order detail', as: 'studentB', path: 'api/Accounts/GetCourseOrdersDetails/1.0', params: (fx) => ({ ReserveNo: fx.orders.awaitingConfirmation }), refused: notFound },
  { name: 'cancel', as: 'studentB', path: 'api/Accounts/StudentCancelOrders/1.0', params: (fx) => ({ ReserveNo: fx.orders.unpaid }), refused: notFound },
  { name: 'delete', as: 'studentB', path: 'api/Accounts/StudentDeleteOrders/1.0', params: (fx) => ({ ReserveNo: fx.orders.cancelled }), refused: notFound },
  { name: 'refund', as: 'studentB', path: 'api/Accounts/RefundOrders/1.0', params: (fx) => ({ ReserveNo: fx.orders.awaitingConfirmation, ...TRADE }), refused: notFound },
  { name: 'complete', as: 'studentB', path: 'api/Accounts/StudentCompleteOrders/1.0', params: (fx) => ({ ReserveNo: fx.orders.awaitingLesson, ...TRADE }), refused: notFound },
  { name: 'evaluate', as: 'studentB', path: 'api/Accounts/CourseOrdersEvaluation/1.0', params: (fx) => ({ ReserveNo: fx.orders.completed, Rating: 1, CommentContent: '差' }), refused: notFound },
  { name: 'accept', as: 'studentB', path: 'api/Accounts/TeacherAcceptOrders/1.0', params: (fx) => ({ ReserveNo: fx.orders.awaitingConfirmation, ...TRADE }), refused: notFound },
  { name: 'balance pay', as: 'studentB', path: 'api/Pays/OrderBalancePay/1.0', params: (fx) => ({ ReserveNo: fx.orders.unpaid, ...TRADE }), refused: notFound },
  { name: 'WeChat pay', as: 'studentB', path: 'api/Pays/OrderWxPayBasic/1.0', params: (fx) => ({ ReserveNo: fx.orders.unpaid }), refused: notFound },
  { name: 'Alipay', as: 'studentB', path: 'api/Pays/OrderAliPayBasic/1.0', params: (fx) => ({ ReserveNo: fx.orders.unpaid }), refused: notFound },
  { name: 'order list', as: 'studentB', path: 'api/Accounts/GetCourseOrders/1.0', params: () => ({ ...PAGE, Status: ALL_ORDERS, OrderKeywords: '' }), own: (data) => expect(data.length).toBeGreaterThan(0) },
  { name: 'order search by her order number', as: 'studentB', path: 'api/Accounts/GetCourseOrders/1.0', params: (fx) => ({ ...PAGE, Status: ALL_ORDERS, OrderKeywords: fx.orders.unpaid }), own: noRows },
  { name: 'lesson reminders', as: 'studentB', path: 'api/Others/GetCourseMessageReminder/1.0', params: () => ({}) },
  { name: 'booking a student as the teacher', as: 'studentB', path: 'api/Accounts/SubmitCourseOrders/1.0', params: (fx) => booking(fx.guids.studentA), refused: '老师不存在' },

  // A teacher who is no party of the demo student's orders.
  { name: 'order detail', as: 'teacherB', path: 'api/Accounts/GetCourseOrdersDetails/1.0', params: (fx) => ({ ReserveNo: fx.orders.awaitingConfirmation }), refused: notFound },
  { name: 'accept', as: 'teacherB', path: 'api/Accounts/TeacherAcceptOrders/1.0', params: (fx) => ({ ReserveNo: fx.orders.awaitingConfirmation, ...TRADE }), refused: notFound },
  { name: 'refund', as: 'teacherB', path: 'api/Accounts/RefundOrders/1.0', params: (fx) => ({ ReserveNo: fx.orders.awaitingLesson, ...TRADE }), refused: notFound },
  { name: 'order list', as: 'teacherB', path: 'api/Accounts/GetCourseOrders/1.0', params: () => ({ ...PAGE, Status: ALL_ORDERS }) },
  { name: 'lesson reminders', as: 'teacherB', path: 'api/Others/GetCourseMessageReminder/1.0', params: () => ({}) },

  // The order's own parties, each trying the other role's moves.
  { name: 'teacher cancels', as: 'teacherA', path: 'api/Accounts/StudentCancelOrders/1.0', params: (fx) => ({ ReserveNo: fx.orders.unpaid }), refused: wrongRole },
  { name: 'teacher deletes', as: 'teacherA', path: 'api/Accounts/StudentDeleteOrders/1.0', params: (fx) => ({ ReserveNo: fx.orders.cancelled }), refused: wrongRole },
  { name: 'teacher completes', as: 'teacherA', path: 'api/Accounts/StudentCompleteOrders/1.0', params: (fx) => ({ ReserveNo: fx.orders.awaitingLesson, ...TRADE }), refused: wrongRole },
  { name: 'teacher evaluates', as: 'teacherA', path: 'api/Accounts/CourseOrdersEvaluation/1.0', params: (fx) => ({ ReserveNo: fx.orders.completed, Rating: 5 }), refused: wrongRole },
  { name: 'teacher pays from balance', as: 'teacherA', path: 'api/Pays/OrderBalancePay/1.0', params: (fx) => ({ ReserveNo: fx.orders.unpaid, ...TRADE }), refused: wrongRole },
  { name: 'teacher pays by WeChat', as: 'teacherA', path: 'api/Pays/OrderWxPayBasic/1.0', params: (fx) => ({ ReserveNo: fx.orders.unpaid }), refused: notFound },
  { name: 'teacher pays by Alipay', as: 'teacherA', path: 'api/Pays/OrderAliPayBasic/1.0', params: (fx) => ({ ReserveNo: fx.orders.unpaid }), refused: notFound },
  { name: 'teacher books', as: 'teacherA', path: 'api/Accounts/SubmitCourseOrders/1.0', params: (fx) => booking(fx.guids.teacherA), refused: '仅学生可下单' },
  { name: 'student accepts', as: 'studentA', path: 'api/Accounts/TeacherAcceptOrders/1.0', params: (fx) => ({ ReserveNo: fx.orders.awaitingConfirmation, ...TRADE }), refused: wrongRole },
  { name: "student takes the teacher's refund", as: 'studentA', path: 'api/Accounts/RefundOrders/1.0', params: (fx) => ({ ReserveNo: fx.orders.awaitingLesson, ...TRADE }), refused: statusChanged },
  { name: 'student lists students', as: 'studentA', path: 'api/Accounts/GetStudents/1.0', params: () => PAGE, refused: '仅老师可查看学生' },

  // Chats: the demo student talks with the demo teacher; the other student has no such conversation.
  { name: 'history with her teacher', as: 'studentB', path: 'ws/get-history-msg', params: (fx) => ({ ToGuid: fx.guids.teacherA, CHRecordId: 0, ...PAGE }), own: noRows },
  { name: 'history with her', as: 'teacherB', path: 'ws/get-history-msg', params: (fx) => ({ ToGuid: fx.guids.studentA, CHRecordId: 0, ...PAGE }), own: noRows },
  { name: 'mark her chat read', as: 'studentB', path: 'ws/mark-msg', params: (fx) => ({ ToGuid: fx.guids.teacherA }) },
  // The teacher has read everything, so his marking changes nothing; her own unread messages stay unread.
  { name: 'her teacher marks their chat read', as: 'teacherA', path: 'ws/mark-msg', params: (fx) => ({ ToGuid: fx.guids.studentA }) },
  { name: 'delete her chat', as: 'studentB', path: 'ws/delete-chats', params: (fx) => ({ Guid: fx.guids.teacherA }), refused: '会话不存在' },
  { name: 'pin her chat', as: 'studentB', path: 'ws/settop-chats', params: (fx) => ({ Guid: fx.guids.teacherA, IsStop: true }), refused: '会话不存在' },
  { name: 'chat list', as: 'studentB', path: 'ws/get-chats', params: () => ({ ...PAGE, IsStop: false }), own: noRows },
  { name: 'send to another student', as: 'studentB', path: 'ws/send-msg', params: (fx) => ({ ToGuid: fx.guids.studentA, ChatType: 0, ChatContent: '<p>你好</p>' }), refused: '无法与该用户聊天' },
  { name: 'send to another teacher', as: 'teacherB', path: 'ws/send-msg', params: (fx) => ({ ToGuid: fx.guids.teacherA, ChatType: 0, ChatContent: '<p>你好</p>' }), refused: '无法与该用户聊天' },
  { name: 'chat socket ticket', as: 'studentB', path: 'ws/pre-connect', params: (fx) => ({ Guid: fx.guids.studentA }), own: async (data, fx) => expect(await fx.ticketOwner(data.WsUrl)).toBe(fx.ids.studentB) },

  // Favourites: the demo student has favourited her teacher.
  { name: 'unfavourite her teacher', as: 'studentB', path: 'ws/setFavorite-chats', params: (fx) => ({ Guid: fx.guids.teacherA, IsFavorite: false }) },
  { name: 'is-favourite', as: 'studentB', path: 'api/Accounts/GetIsFavorite/1.0', params: (fx) => ({ Guid: fx.guids.teacherA }), own: (data) => expect(data).toBe(false) },
  { name: 'favourite list', as: 'studentB', path: 'api/Accounts/GetFavoriteAccounts/1.0', params: () => PAGE, own: noRows },

  // Wallet: the demo student has a bank card, a bound WeChat and a withdrawal under review.
  { name: 'delete her bank card', as: 'studentB', path: 'api/Accounts/DeleteAccountBank/1.0', params: (fx) => ({ BankId: fx.bankCardId }), refused: '银行卡不存在' },
  { name: 'bank card list', as: 'studentB', path: 'api/Accounts/GetAccountBankList/1.0', params: () => PAGE, own: noRows },
  { name: 'fund records', as: 'studentB', path: 'api/Accounts/GetMyFunds/1.0', params: () => PAGE, own: (data, fx) => expect(data).toHaveLength(fx.fundRecordsOf(fx.ids.studentB)) },
  { name: 'balance', as: 'studentB', path: 'api/Accounts/GetAccountBalance/2.0', params: () => ({}), own: (data) => expect(data).toEqual({ Balance: 50, WxOpenId: '' }) },
  {
    name: 'withdrawal repeating her request id',
    as: 'studentB',
    path: 'api/Accounts/AccountWithdrawal/1.0',
    // Her request id from another account. The refusal for the missing WeChat binding shows that
    // the call was judged as the caller's own new withdrawal; matching the id alone, without the
    // account, could have answered it with hers.
    params: (fx) => ({ Amount: 1, RequestId: fx.withdrawalRequestId, ...TRADE }),
    refused: '请先绑定微信',
  },
  { name: 'unbind WeChat', as: 'studentB', path: 'api/Accounts/UnBindMemberWxOpenId/1.0', params: () => ({}), refused: '未绑定微信' },
  { name: 'bind her WeChat', as: 'studentB', path: 'api/Accounts/BindMemberWxOpenId/1.0', params: (fx) => ({ WxCode: 'guessed', WxOpenId: fx.wxOpenId }), refused: '微信授权已失效，请重新授权' },

  // Profile and account.
  { name: 'center data', as: 'studentB', path: 'api/Accounts/GetCenterData/1.0', params: (fx) => ({ Guid: fx.guids.studentA }), own: (data) => expect(data.Account).toBe('13800000002') },
  {
    name: 'edit profile naming her',
    as: 'studentB',
    path: 'api/Accounts/EditAccountInfo/1.0',
    // Names her guid, yet succeeds: the edit has to land on the token's account. There is no `own`
    // check here, so the unchanged snapshot is what shows that her profile was left alone.
    params: (fx) => ({ Guid: fx.guids.studentA, RealName: '李思远', Address: '浙江省 杭州市 拱墅区 湖墅南路 66号', Grade: '高一', HeadPortraits: '' }),
  },
  { name: 'her profile as a teacher', as: 'studentB', path: 'api/Accounts/GetTeacherDetails/1.0', params: (fx) => ({ Guid: fx.guids.studentA }), refused: '老师不存在' },
  { name: 'trade password code to her phone', as: 'studentB', path: 'api/Others/SendSMS/1.0', params: () => ({ SendType: 1, SendPhone: OWNERS.studentA }), refused: '请输入本账号绑定的手机号' },
  { name: 'trade password with her code', as: 'studentB', path: 'api/Accounts/SetSecurityPassWord/1.0', params: (fx) => ({ SecurityPassWord: '654321', SMSCode: fx.tradeCode }), refused: '验证码已失效，请重新获取' },
  {
    name: 'upload policy naming her',
    as: 'studentB',
    path: 'api/Others/GetUploadPolicy/1.0',
    // Her guid goes in, and the next line expects the caller's guid in the signed fields, so the
    // uploader is taken from the token and not from the params.
    params: (fx) => ({ Folder: 'baseInfo', Guid: fx.guids.studentA }),
    own: (data, fx) => expect(data.Fields[UPLOADER_FIELD]).toBe(fx.guids.studentB),
  },
  // Last, as it ends the caller's own login; hers stays.
  { name: 'log out naming her and her token', as: 'studentB', path: 'api/Accounts/Logout/1.0', params: (fx) => ({ Guid: fx.guids.studentA, Token: fx.tokens.studentA }) },
]

describe("another account's ids", () => {
  let app: FastifyInstance
  let fx: CrossAccountFixture
  // Built once for all tests. No row needs a reset, because each must leave her data as it found
  // it.
  beforeAll(async () => {
    ;({ app, fixture: fx } = await prepareCrossAccountFixture())
  })
  afterAll(() => app?.close())

  // The same reads through her own token do show her data, so the marker check above can fail.
  it.each<[EndpointPath, (fx: CrossAccountFixture) => Params]>([
    ['api/Accounts/GetCourseOrders/1.0', () => ({ ...PAGE, Status: ALL_ORDERS })],
    ['ws/get-history-msg', (fx) => ({ ToGuid: fx.guids.teacherA, CHRecordId: 0, ...PAGE })],
    ['api/Accounts/GetAccountBankList/1.0', () => PAGE],
    ['api/Accounts/GetMyFunds/1.0', () => PAGE],
    ['api/Others/GetCourseMessageReminder/1.0', () => ({})],
    ['api/Accounts/GetAccountBalance/2.0', () => ({})],
  ])('her own %s shows her markers', async (path, params) => {
    // Sent with her token; apart from that, these are the kinds of read the table makes as someone
    // else.
    const { body } = await call(app, path, params(fx), { token: fx.tokens.studentA })
    const text = JSON.stringify(body)
    // One marker is enough, since each of these reads shows only a part of her data: a bank card
    // list cannot hold the marker of a chat.
    expect(fx.markers.some((m) => text.includes(m))).toBe(true)
  })

  it.each(CASES)('$as: $name ($path) reads and changes nothing of hers', async (c) => {
    // Taken anew for each row, so the comparison covers this one call and not what earlier rows
    // did.
    const before = fx.snapshot()
    // The params are worked out after the snapshot and just before the call, from the same fixture
    // the token comes from.
    const { body } = await call(app, c.path, c.params(fx), { token: fx.tokens[c.as] })
    if (c.refused) {
      // `Data` must be null, so a refusal cannot carry the record it refuses; further fields in
      // the body are tolerated.
      expect(body).toMatchObject({ Success: false, Msg: c.refused, Data: null })
    } else {
      expect(body.Success).toBe(true)
      // Awaited because the socket ticket row checks asynchronously; otherwise the test would move
      // on before that check had a result.
      await c.own?.(body.Data, fx)
    }
    // The whole body is searched, message included, so a marker is found at any depth and in
    // refusals as well as in successes.
    const text = JSON.stringify(body)
    // Comparing the filtered list with an empty one makes a failure print the markers that got
    // through.
    expect(fx.markers.filter((m) => text.includes(m))).toEqual([])
    // Applies to refused and successful calls alike: a refusal that had already written something
    // would fail here.
    expect(fx.snapshot()).toEqual(before)
  })
})
