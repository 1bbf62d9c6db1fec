/*
 * Checks what cancelling an account changes, what it keeps and what prevents it. A student and a
 * teacher are logged in before each test, and insertOrder writes orders straight into the database
 * so that any status can be set up without going through payment and lessons. The first tests
 * follow a successful cancellation through login, lists, messaging and a new registration. The
 * rest arrange one obstacle each and check that the account still works afterwards.
 */
import type { FastifyInstance } from 'fastify'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FavoriteRecord, StudentListItem } from '../../protocol/discovery'
import { ORDER_STATUS } from '../../protocol/orders'
import { testAppPerTest } from '../testing/appPerTest'
import { accountIdOf, call, login, sendCode, uploadedBy } from '../testing/app'

const LOGOFF = 'api/Others/LogOffAccount/1.0' as const
// Generated accounts without orders or balance.
const STUDENT = '13500000010'
const TEACHER = '13600000008'
/**
 * Prefix of the picture addresses the call accepts; the stored form leaves it out.
 */
const BASE = 'http://localhost:80/files/'

let app: FastifyInstance
testAppPerTest((fresh) => (app = fresh))

/**
 * Looks the account up by phone, so for a cancelled account the id has to be fetched before the
 * number is released.
 */
const idOf = (phone: string) => accountIdOf(app, phone)

/**
 * Inserts an order between the two accounts and returns its id. Only the accounts and the status
 * vary; the random reserve_no keeps several orders apart.
 */
function insertOrder(studentPhone: string, teacherPhone: string, status: number): number {
  return Number(
    app.db!
      .prepare(
        `INSERT INTO orders (reserve_no, student_id, teacher_id, status, subject, teach_start, teach_end, teaching_methods, address,
           unit_price_fen, reserve_num, amount_fen, created_at, updated_at)
         VALUES (?, ?, ?, ?, '初中数学', '2030-01-01 10:00', '2030-01-01 11:00', '学生家', '浙江省 杭州市 西湖区 文三路 1号', 10000, 1, 10000, 0, 0)`,
      )
      .run(`T${Math.random().toString(36).slice(2, 12)}`, idOf(studentPhone), idOf(teacherPhone), status).lastInsertRowid,
  )
}

/**
 * The defaults form a valid request, with LogOffImage as a JSON array in a string, so a test
 * passes just the field it wants to change.
 */
const logOff = (token: string, params: Record<string, string> = {}) => call(app, LOGOFF, { LogOffReason: '不再需要家教服务', LogOffImage: '[]', ...params }, { token })

describe('cancelling an account', () => {
  let student: { Token: string; Guid: string; RealName: string }
  let teacherToken: string
  beforeEach(async () => {
    student = await login(app, STUDENT, false)
    teacherToken = (await login(app, TEACHER, true)).Token
  })

  it('ends every login, frees the number and takes the account off every list, keeping its records', async () => {
    // A completed order does not block cancelling, and it later serves to show that old records
    // stay.
    const finished = insertOrder(STUDENT, TEACHER, ORDER_STATUS.completed)
    app.db!.prepare('INSERT INTO favorites (account_id, target_id, created_at) VALUES (?, ?, 0)').run(idOf(TEACHER), idOf(STUDENT))
    const favourites = async () =>
      ((await call(app, 'api/Accounts/GetFavoriteAccounts/1.0', { Page: 1, Size: 10 }, { token: teacherToken })).body.Data as FavoriteRecord[]).map((f) => f.ChatGuid)
    // The student must be in the list first, or the later absence would prove nothing.
    expect(await favourites()).toContain(student.Guid)
    // Taken now because the same phone belongs to a new account by the end of the test.
    const id = idOf(STUDENT)
    // The spies must be in place before the call, so that closing the chat connection and
    // unbinding push are recorded.
    const closed = vi.spyOn(app.chat, 'closeAccount')
    const unbound = vi.spyOn(app.push, 'unbindAccount')

    const picture = `${BASE}baseInfo/evidence.png`
    // Registers the picture as an upload of this student before the request refers to it.
    uploadedBy(app, STUDENT, ['baseInfo/evidence.png'])
    expect((await logOff(student.Token, { LogOffImage: JSON.stringify([picture]) })).body).toEqual({ Success: true, Code: 200, Msg: '注销成功', Data: null })
    expect(closed).toHaveBeenCalledWith(id)
    expect(unbound).toHaveBeenCalledWith(id)
    // The image is stored as a path without the base address.
    expect(app.db!.prepare('SELECT reason, images FROM logoff_requests WHERE account_id = ?').get(id)).toEqual({ reason: '不再需要家教服务', images: '["baseInfo/evidence.png"]' })

    const center = await call(app, 'api/Accounts/GetCenterData/1.0', {}, { token: student.Token })
    // The token from before the cancellation no longer works, so logins already open end too.
    expect([center.status, center.body.Code]).toEqual([403, 403])
    // The reply is the ordinary wrong-password message and does not tell that the account was
    // cancelled.
    expect((await call(app, 'api/Accounts/LoginAccount/1.0', { Account: STUDENT, PassWord: 'quorvel123', IsTeacher: false, LoginType: 0 })).body).toMatchObject({
      Success: false,
      Msg: '账号或密码错误',
    })

    const students = await call(app, 'api/Accounts/GetStudents/1.0', { Page: 1, Size: 100, City: '', KeyWord: student.RealName }, { token: teacherToken })
    expect((students.body.Data as StudentListItem[]).map((s) => s.Guid)).not.toContain(student.Guid)
    expect(await favourites()).not.toContain(student.Guid)
    // The teacher still knows the old guid, but a message to it is answered as if the user did not
    // exist.
    const send = await call(app, 'ws/send-msg', { ToGuid: student.Guid, ChatType: 0, ChatContent: '<p>你好</p>' }, { token: teacherToken })
    expect(send.body).toMatchObject({ Success: false, Msg: '用户不存在' })

    const code = await sendCode(app, STUDENT, 3)
    const form = { Account: STUDENT, PassWord: 'secret12', IsTeacher: false, Address: '北京市 市辖区 东城区 学院路 5号', RealName: '新用户', Grade: '', InviterId: 0, SMSCode: code }
    // Registering the same phone succeeds only if the cancelled account has released it.
    expect((await call(app, 'api/Accounts/RegisterAccount/1.0', form)).body.Success).toBe(true)
    expect((await login(app, STUDENT, false, 'secret12')).Guid).not.toBe(student.Guid)
    // The finished order still points to the old account id, not to the new account with the same
    // phone.
    expect(app.db!.prepare('SELECT student_id FROM orders WHERE id = ?').pluck().get(finished)).toBe(id)
    // The old row remains, disabled, with its former number moved to cancelled_phone.
    expect(app.db!.prepare('SELECT cancelled_phone, disabled FROM accounts WHERE id = ?').get(id)).toEqual({ cancelled_phone: STUDENT, disabled: 1 })
  })

  it('takes a cancelled teacher off the teacher lists and the detail page', async () => {
    const teacher = await login(app, TEACHER, true)
    const student1 = (await login(app, '13800000001', false)).Token
    const listed = async () =>
      ((await call(app, 'api/Accounts/GetTeachers/1.0', { Page: 1, Size: 100, SujectId: 0, IsLike: false, City: '', SubjectSearch: teacher.RealName }, { token: student1 })).body
        .Data as { Guid: string }[]).some((t) => t.Guid === teacher.Guid)
    // Listed before and absent after: the pair shows that cancelling made the difference, not the
    // search itself.
    expect(await listed()).toBe(true)
    expect((await logOff(teacher.Token)).body.Success).toBe(true)
    expect(await listed()).toBe(false)
    expect((await call(app, 'api/Accounts/GetTeacherDetails/1.0', { Guid: teacher.Guid }, { token: student1 })).body.Msg).toBe('老师不存在')
  })

  // Returns a function because the case table is built before any app exists; the insert has to
  // wait until the test runs.
  const studentOrder = (status: number) => () => insertOrder(STUDENT, TEACHER, status)

  // Each case has a setup step, parameter overrides and the expected message. Cases with bad input
  // need no setup, and cases with an obstacle send the valid default request.
  it.each([
    ['an empty reason', () => {}, { LogOffReason: '   ' }, '请填写注销原因！'],
    ['a reason of 501 characters', () => {}, { LogOffReason: '因'.repeat(501) }, '注销原因过长'],
    ['six pictures', () => {}, { LogOffImage: JSON.stringify([1, 2, 3, 4, 5, 6].map((i) => `${BASE}baseInfo/${i}.png`)) }, '图片地址无效'],
    ['a picture outside the image base', () => {}, { LogOffImage: JSON.stringify(['https://elsewhere.example/x.png']) }, '图片地址无效'],
    ['an unpaid order', studentOrder(ORDER_STATUS.unpaid), {}, '您还有未完成的订单，暂不能注销'],
    ['an order awaiting confirmation', studentOrder(ORDER_STATUS.awaitingConfirmation), {}, '您还有未完成的订单，暂不能注销'],
    ['an order awaiting its lesson', studentOrder(ORDER_STATUS.awaitingLesson), {}, '您还有未完成的订单，暂不能注销'],
    ['an order being refunded', studentOrder(ORDER_STATUS.refunding), {}, '您还有未完成的订单，暂不能注销'],
    ['a balance of one fen', () => app.db!.prepare('UPDATE accounts SET balance_fen = 1 WHERE phone = ?').run(STUDENT), {}, '您的余额尚未提现，暂不能注销'],
    [
      'a withdrawal under review',
      () => app.db!.prepare("INSERT INTO withdrawals (account_id, request_id, amount_fen, wx_open_id, created_at) VALUES (?, 'req-00000001', 100, 'oX', 0)").run(idOf(STUDENT)),
      {},
      '您有提现正在审核，暂不能注销',
    ],
  ])('refuses with %s and leaves the account as it was', async (_name, arrange, params, msg) => {
    arrange()
    expect((await logOff(student.Token, params)).body).toMatchObject({ Success: false, Msg: msg })
    // The old token still opening the account centre shows that a refusal did not end the login.
    expect((await call(app, 'api/Accounts/GetCenterData/1.0', {}, { token: student.Token })).body.Success).toBe(true)
    expect(app.db!.prepare('SELECT COUNT(*) FROM logoff_requests').pluck().get()).toBe(0)
  })

  it("refuses a teacher with an unfinished order of a student's", async () => {
    // The order belongs to a different student, so the teacher's side of an order must be checked
    // as well as the student's.
    insertOrder('13500000011', TEACHER, ORDER_STATUS.awaitingLesson)
    expect((await logOff(teacherToken)).body.Msg).toBe('您还有未完成的订单，暂不能注销')
  })
})
