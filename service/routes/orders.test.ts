/*
 * Drives the order endpoints through the app and checks each result twice where it matters: in the
 * answer body, and in the rows read straight from the database. Tests start from the seeded demo
 * orders or submit a booking of their own, then act on it as the student, the teacher or an
 * outsider. Bodies carry yuan and PascalCase names, while rows carry fen and snake_case columns,
 * so 200 in an answer is 20000 in a row. The app and the login tokens are shared by the helpers
 * and replaced for each test, so the helpers look them up when called.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { ORDER_STATUS, type OrderRecord } from '../../protocol/orders'
import { TRADE_PASSWORD_LOCK_MS, TRADE_PASSWORD_TRIES } from '../auth/tradePassword'
import { DEMO_TRADE_PASSWORD } from '../db/seed'
import { DEMO_ORDERS } from '../db/seedOrders'
import { minuteText } from '../orders/lessonTime'
import { testAppPerTest } from '../testing/appPerTest'
import { call, guidOf as guidOfAccount, loginsOf } from '../testing/app'

/**
 * These two accounts are the default parties. 13800000002 and 13900000002 appear below as the
 * other student and the other teacher.
 */
const STUDENT = '13800000001'
const TEACHER = '13900000001'
type Params = Record<string, string | number | boolean>

describe('orders', () => {
  // Assigned only when a test begins, so helpers built while the suite is being collected must
  // reach it through a closure, as the getter passed to loginsOf does.
  let app: FastifyInstance
  // A login logs the account's older token out, so each account logs in once per test.
  const logins = loginsOf(() => app)
  // Tokens belong to the app that issued them, so the remembered logins are dropped whenever a
  // fresh app takes over.
  testAppPerTest((a) => {
    app = a
    logins.forget()
  })
  const token = logins.token
  const guidOf = (phone: string) => guidOfAccount(app, phone)
  // Answers fen. The pluck call makes get return the single column's value instead of a row
  // object.
  const balanceOf = (phone: string) => app.db!.prepare('SELECT balance_fen FROM accounts WHERE phone = ?').pluck().get(phone) as number
  // Gives the raw row, so a test can see columns such as held_fen and compare a whole order before
  // and after a call.
  const orderOf = (reserveNo: string) => app.db!.prepare('SELECT * FROM orders WHERE reserve_no = ?').get(reserveNo) as Record<string, unknown>
  // Takes the first match in DEMO_ORDERS. The non-null assertion checks nothing at run time, so a
  // status the student has no demo order for fails here with a TypeError.
  const demoOrder = (status: number, student = STUDENT) => DEMO_ORDERS.find((o) => o.status === status && o.student === student)!.reserveNo

  describe('submission', () => {
    // Counts from the current time so bookings stay in the future whenever the suite runs. On 1
    // March, inAWeek(9) is 8 March 09:00 local time, and laterDays of 365 lands 372 days ahead.
    // setHours returns a timestamp, which goes straight to minuteText.
    const inAWeek = (hour: number, laterDays = 0) => minuteText(new Date(Date.now() + (7 + laterDays) * 86400000).setHours(hour, 0, 0, 0))
    // A booking that is accepted as it stands. Overrides are spread last, so a test names just the
    // fields it is about.
    const booking = (params: Params = {}): Params => ({
      Guid: guidOf(TEACHER),
      Sujects: '初中数学',
      TeachStartTime: inAWeek(9),
      TeachEndTime: inAWeek(11),
      TeachingMethods: '学生家',
      Address: '浙江省 杭州市 西湖区 文三路 188号',
      ReserveNum: 2,
      Remarks: '',
      Grade: '',
      IsAudition: false,
      ...params,
    })
    // Logs in as the given phone through the remembered tokens, so several submissions in one test
    // share one login per account.
    const submit = async (params: Params, phone = STUDENT) => (await call(app, 'api/Accounts/SubmitCourseOrders/1.0', booking(params), { token: await token(phone) })).body

    it("prices from the teacher's fee, whatever else is sent, and fills the student's grade", async () => {
      // The three price fields sent here must have no effect on the stored amounts.
      const body = await submit({ UnitPrice: 0.01, Amount: 0.02, TuitionFees: 0.01 })
      expect(body).toMatchObject({ Success: true, Msg: '提交成功' })
      expect(body.Data.ReserveNo).toMatch(/^QV\d{14}\d{6}$/)
      // The teacher's fee of 200 yuan is 20000 fen, and two units make 40000. The blank Grade in
      // the request is stored as the student's own grade.
      expect(orderOf(body.Data.ReserveNo)).toMatchObject({ status: 0, unit_price_fen: 20000, reserve_num: 2, amount_fen: 40000, grade: '初二', is_audition: 0 })
    })

    it('prices a trial at the site cost for one hour, once per teacher', async () => {
      // The flag arrives once as the text 'true' and later as a boolean, and both must count as a
      // trial. The quantity of 5 is stored as 1, so the amount stays at 3000 fen.
      const first = await submit({ IsAudition: 'true', ReserveNum: 5 })
      expect(orderOf(first.Data.ReserveNo)).toMatchObject({ unit_price_fen: 3000, reserve_num: 1, amount_fen: 3000, is_audition: 1 })
      expect(await submit({ IsAudition: true })).toMatchObject({ Success: false, Msg: '您已预约过该老师的试听课' })
      // Cancelling the first trial gives the student the right to one again, so the limit does not
      // count cancelled orders.
      await call(app, 'api/Accounts/StudentCancelOrders/1.0', { ReserveNo: first.Data.ReserveNo }, { token: await token(STUDENT) })
      expect((await submit({ IsAudition: true })).Success).toBe(true)
    })

    it('books a free trial awaiting confirmation at once and tells the teacher', async () => {
      // With a cost of 0 there is no payment step to wait for, so the order has to start at status
      // 1 instead of 0.
      app.db!.exec("UPDATE site_settings SET value = 0 WHERE key = 'audition_cost_fen'")
      // The spy must be in place before the booking, because the push goes out while that request
      // is handled.
      const push = vi.spyOn(app.push, 'pushToAccount')
      const { Data } = await submit({ IsAudition: true })
      expect(orderOf(Data.ReserveNo)).toMatchObject({ status: 1, amount_fen: 0 })
      const teacherId = app.db!.prepare('SELECT id FROM accounts WHERE phone = ?').pluck().get(TEACHER)
      // The payload is compared as JSON text, so the order of its keys is part of what this
      // expects.
      expect(push).toHaveBeenCalledWith(teacherId, {
        title: 'Quorvel',
        content: '您有一个新的订单待确认',
        payload: JSON.stringify({ PushType: 0, IsTeacher: true, ReserveNo: Data.ReserveNo }),
      })
    })

    it('books a lesson from the current minute, as a student picks it on the phone', async () => {
      // A picked time has no seconds: at 10:15:40 the phone sends 10:15, which is already 40
      // seconds past. The check against past times must therefore compare whole minutes, or a
      // lesson starting now could hardly be booked.
      const now = Date.now()
      expect(await submit({ TeachStartTime: minuteText(now), TeachEndTime: minuteText(now + 3600_000) })).toMatchObject({ Success: true })
    })

    // Each row holds a name, the fields to change, the expected message and, for the first row,
    // another caller. The table is built before any app exists, so it may use inAWeek but not
    // guidOf. The two long cases differ in what is too far: one ends 372 days ahead but starts
    // next week, the other lasts an hour but starts 373 days ahead.
    it.each([
      ['a teacher', {}, '仅学生可下单', TEACHER],
      ['an unknown teacher', { Guid: 'nobody' }, '老师不存在'],
      ["a subject the teacher doesn't teach", { Sujects: '高中英语' }, '该老师不教授此科目'],
      ['a date that does not exist', { TeachStartTime: '2030-02-30 09:00' }, '上课时间格式错误'],
      ['a time without minutes', { TeachStartTime: '2030-02-01 9' }, '上课时间格式错误'],
      ['an end before the start', { TeachEndTime: '2030-01-01 08:00', TeachStartTime: '2030-01-01 09:00' }, '结束时间须晚于开始时间'],
      ['a start in the past', { TeachStartTime: '2020-01-01 09:00', TeachEndTime: '2020-01-01 10:00' }, '开始时间须晚于当前时间'],
      ['a lesson a year long', { TeachEndTime: inAWeek(9, 365) }, '课程时长不能超过8小时'],
      ['a start more than a year ahead', { TeachStartTime: inAWeek(9, 366), TeachEndTime: inAWeek(10, 366) }, '开始时间须在一年以内'],
      ['a method that is no method', { TeachingMethods: '不限' }, '请选择授课方式'],
      ['a blank address', { Address: '  ' }, '请填写上课地址'],
      ['quantity 0', { ReserveNum: 0 }, '数量须为1-99的整数'],
      ['quantity 100', { ReserveNum: 100 }, '数量须为1-99的整数'],
      ['a fractional quantity', { ReserveNum: 1.5 }, '数量须为1-99的整数'],
      ['a long remark', { Remarks: '字'.repeat(201) }, '备注不能超过200个字'],
      ['a grade that is no grade', { Grade: '大一' }, '年级参数错误'],
    ])('refuses %s', async (_name, params, msg, phone = STUDENT) => {
      // The message alone would not show a row written before the refusal, so the number of orders
      // is compared as well.
      const count = app.db!.prepare('SELECT COUNT(*) FROM orders').pluck().get()
      expect(await submit(params, phone)).toMatchObject({ Success: false, Msg: msg })
      expect(app.db!.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(count)
    })

    it("refuses a method the teacher doesn't offer and a trial the teacher no longer gives", async () => {
      // A teacher and subject that go together, so the refusals below come from the method and the
      // trial flag.
      const toLiu = { Guid: guidOf('13900000002'), Sujects: '高中英语' }
      expect(await submit({ ...toLiu, TeachingMethods: '老师家' })).toMatchObject({ Msg: '该老师不支持此授课方式' })
      expect(await submit({ ...toLiu, IsAudition: true })).toMatchObject({ Msg: '该老师暂不提供试听课' })
    })

    it("refuses a time the teacher's lesson holds, and lists the teacher's taken times of that day", async () => {
      // This order is still unpaid, yet it already holds 9:00 to 11:00 for the teacher.
      const { Data } = await submit({})
      // The other student asks for 10:00 to 12:00, which shares the hour from 10:00 to 11:00 with
      // the first lesson.
      expect(await submit({ TeachStartTime: inAWeek(10), TeachEndTime: inAWeek(12) }, '13800000002')).toMatchObject({ Success: false, Msg: '该时段老师已有课程，请选择其他时间' })
      // The first ten characters of the minute text are the date alone. Later calls override Date
      // or Guid through params.
      const takenOn = async (params: Params) => (await call(app, 'api/Accounts/GetTeacherTakenTimes/1.0', { Guid: guidOf(TEACHER), Date: inAWeek(0).slice(0, 10), ...params }, { token: await token(STUDENT) })).body
      expect(await takenOn({})).toMatchObject({ Success: true, Data: [{ TeachStartTime: inAWeek(9), TeachEndTime: inAWeek(11) }] })
      await call(app, 'api/Accounts/StudentCancelOrders/1.0', { ReserveNo: Data.ReserveNo }, { token: await token(STUDENT) })
      // Cancelling releases the time. A day without lessons is a success with an empty list, not a
      // refusal.
      expect(await takenOn({})).toMatchObject({ Success: true, Data: [] })
      expect(await takenOn({ Date: '2030-02-30' })).toMatchObject({ Success: false, Msg: '日期格式错误' })
      expect(await takenOn({ Date: '2030-02-01 09:00' })).toMatchObject({ Success: false, Msg: '日期格式错误' })
      // The guid exists but belongs to a student, and the answer is the same as for a guid nobody
      // has.
      expect(await takenOn({ Guid: guidOf(STUDENT) })).toMatchObject({ Success: false, Msg: '老师不存在' })
    })
  })

  describe('lists and detail', () => {
    // Status 255 asks for orders of every status, and the empty keyword for no search, so each
    // test adds just the filter it checks.
    const list = async (params: Params, phone = STUDENT) =>
      (await call(app, 'api/Accounts/GetCourseOrders/1.0', { Page: 1, Size: 10, Status: 255, OrderKeywords: '', ...params }, { token: await token(phone) })).body
    const numbers = (body: { Data: OrderRecord[] }) => body.Data.map((o) => o.ReserveNo)
    // DEMO_ORDERS runs from oldest to newest, so reversing it gives the order the endpoint must
    // answer in. The phone is matched on either side of the order, which lets one helper serve
    // students and teachers.
    const demoOf = (phone: string) => DEMO_ORDERS.filter((o) => o.student === phone || o.teacher === phone).map((o) => o.reserveNo).reverse()

    it("lists the caller's own orders newest first, page by page, with the other party", async () => {
      const first = await list({ Size: 5 })
      const second = await list({ Size: 5, Page: 2 })
      // Joining both pages and comparing them with the full list catches an order that is repeated
      // or skipped where the pages meet.
      expect([...numbers(first), ...numbers(second)]).toEqual(demoOf(STUDENT))
      expect(first.Data[0]).toMatchObject({ RealName: '张明华', Guid: guidOf(TEACHER), UnitPrice: 200, ReserveNum: 2, Status: 0, IsAudition: false })
      expect(numbers(await list({}, TEACHER))).toEqual(demoOf(TEACHER))
      // For a teacher the other party is the student, so RealName changes sides. The trial's 3000
      // fen shows as 30 yuan.
      expect((await list({}, TEACHER)).Data.find((o: OrderRecord) => o.IsAudition)).toMatchObject({ RealName: '李思远', UnitPrice: 30 })
    })

    // Rows run as the student, with expected numbers newest first. The teacher's name case also
    // sets a status, which must narrow the result further. A percent sign is a wildcard in SQL
    // LIKE, so unless escaped it would match the whole list instead of nothing.
    it.each([
      ['a status', { Status: 3 }, ['QV20261201090000000003', 'QV20261201090000000001']],
      ['the subject', { OrderKeywords: '高中' }, ['QV20261201090000000009', 'QV20261201090000000006']],
      ["the teacher's name", { OrderKeywords: '明华', Status: 1 }, ['QV20261201090000000011']],
      ['the order number', { OrderKeywords: '000013' }, ['QV20261201090000000013']],
      ['a percent sign as itself', { OrderKeywords: '%' }, []],
    ])('filters by %s', async (_name, params, expected) => {
      expect(numbers(await list(params))).toEqual(expected)
    })

    it('refuses a status filter that is no status', async () => {
      // An unknown status must be refused, since an empty list would look like a valid answer.
      expect(await list({ Status: 7 })).toMatchObject({ Success: false, Msg: '订单状态参数错误' })
    })

    it("drops a deleted order from the student's list and detail only", async () => {
      const ReserveNo = demoOrder(6)
      const studentToken = await token(STUDENT)
      await call(app, 'api/Accounts/StudentDeleteOrders/1.0', { ReserveNo }, { token: studentToken })
      expect(numbers(await list({ Status: 6 }))).toEqual([])
      expect((await call(app, 'api/Accounts/GetCourseOrdersDetails/1.0', { ReserveNo }, { token: studentToken })).body.Msg).toBe('订单不存在')
      // The teacher still finds the order, so deleting hides it from the student and leaves the
      // row in place.
      expect(numbers(await list({ Status: 6 }, TEACHER))).toEqual([ReserveNo])
    })

    it("never shows or changes another account's order", async () => {
      // Uses an unpaid order, which its owner could cancel or pay, so status is no reason for the
      // refusals below.
      const ReserveNo = demoOrder(0)
      const before = orderOf(ReserveNo)
      // One outsider is a student and one a teacher. Both must get the not-found answer, which
      // does not reveal that the number exists.
      for (const phone of ['13800000002', '13900000002']) {
        const t = await token(phone)
        expect((await call(app, 'api/Accounts/GetCourseOrdersDetails/1.0', { ReserveNo }, { token: t })).body.Msg).toBe('订单不存在')
        expect((await call(app, 'api/Accounts/StudentCancelOrders/1.0', { ReserveNo }, { token: t })).body.Msg).toBe('订单不存在')
        expect((await call(app, 'api/Pays/OrderBalancePay/1.0', { ReserveNo, SecurityPassWord: DEMO_TRADE_PASSWORD }, { token: t })).body.Msg).toBe('订单不存在')
      }
      expect(orderOf(ReserveNo)).toEqual(before)
      // Searching for the complete order number must not reach past the caller's own orders
      // either.
      expect(numbers(await list({ OrderKeywords: ReserveNo }, '13800000002'))).toEqual([])
    })
  })

  describe('money', () => {
    const pay = async (ReserveNo: string, SecurityPassWord: string, t: string) => (await call(app, 'api/Pays/OrderBalancePay/1.0', { ReserveNo, SecurityPassWord }, { token: t })).body

    it('debits once when one order is paid twice at once', async () => {
      const ReserveNo = demoOrder(0)
      const t = await token(STUDENT)
      const balance = balanceOf(STUDENT)
      // Both requests start before either has finished, so both can pass the first status check.
      // The second check, inside the transaction, is what lets just one of them debit.
      const answers = await Promise.all([pay(ReserveNo, DEMO_TRADE_PASSWORD, t), pay(ReserveNo, DEMO_TRADE_PASSWORD, t)])
      // Either request may win, so the messages are sorted before they are compared.
      expect(answers.map((a) => a.Msg).sort()).toEqual(['支付成功', '该订单已支付'])
      expect(balanceOf(STUDENT)).toBe(balance - 40000)
      // The 40000 fen sit in held_fen on the order after payment. They reach the teacher when the
      // lesson is completed.
      expect(orderOf(ReserveNo)).toMatchObject({ status: 1, held_fen: 40000, pay_method: 1 })
      // Comparing the whole list also proves there is one fund record, whose after_fen equals the
      // balance left by the single debit.
      const funds = app.db!.prepare("SELECT kind, amount_fen, after_fen FROM fund_records WHERE order_id = (SELECT id FROM orders WHERE reserve_no = ?)").all(ReserveNo)
      expect(funds).toEqual([{ kind: 'order_payment', amount_fen: 40000, after_fen: balance - 40000 }])
    })

    it('refuses a payment larger than the balance', async () => {
      const ReserveNo = demoOrder(0)
      // One fen less than the order's 40000, the closest balance that must still be refused.
      app.db!.prepare('UPDATE accounts SET balance_fen = 39999 WHERE phone = ?').run(STUDENT)
      expect(await pay(ReserveNo, DEMO_TRADE_PASSWORD, await token(STUDENT))).toMatchObject({ Success: false, Msg: '余额不足' })
      expect(orderOf(ReserveNo)).toMatchObject({ status: 0, held_fen: 0 })
      expect(balanceOf(STUDENT)).toBe(39999)
    })

    it('changes nothing on a wrong trade password, locks after five, and takes the right one after the lock', async () => {
      // Only Date is faked, so real timers keep running and the awaited calls can finish. The
      // clock then stands still until it is set, which makes the lock's end exact.
      vi.useFakeTimers({ toFake: ['Date'] })
      const ReserveNo = demoOrder(0)
      const t = await token(STUDENT)
      const before = { order: orderOf(ReserveNo), balance: balanceOf(STUDENT) }
      const answers = []
      // Sent one after another because each answer depends on the failures counted so far: 4, 3, 2
      // and 1 tries left, then the lock.
      for (let i = 0; i < 5; i++) answers.push((await pay(ReserveNo, '654321', t)).Msg)
      expect(answers).toEqual(['交易密码错误，还可尝试4次', '交易密码错误，还可尝试3次', '交易密码错误，还可尝试2次', '交易密码错误，还可尝试1次', '交易密码错误次数过多，请15分钟后再试'])
      // Even the right password is refused while the lock lasts, with the same message as the
      // fifth failure.
      expect(await pay(ReserveNo, DEMO_TRADE_PASSWORD, t)).toMatchObject({ Success: false, Msg: '交易密码错误次数过多，请15分钟后再试' })
      expect({ order: orderOf(ReserveNo), balance: balanceOf(STUDENT) }).toEqual(before)
      // Moves the clock by exactly the lock's length, so the lock must already be over at that
      // instant and not a moment later.
      vi.setSystemTime(Date.now() + TRADE_PASSWORD_LOCK_MS)
      expect(await pay(ReserveNo, DEMO_TRADE_PASSWORD, t)).toMatchObject({ Success: true, Msg: '支付成功' })
    })

    it.each([
      ['paying a completed order', STUDENT, 'api/Pays/OrderBalancePay/1.0', ORDER_STATUS.completed, '该订单已支付'],
      ['completing an unpaid order', STUDENT, 'api/Accounts/StudentCompleteOrders/1.0', ORDER_STATUS.unpaid, '订单状态已变更，请刷新后重试'],
      ['a teacher refunding a completed order', TEACHER, 'api/Accounts/RefundOrders/1.0', ORDER_STATUS.completed, '订单状态已变更，请刷新后重试'],
    ] as const)('answers the status refusal before a wrong trade password costs a try: %s', async (_name, phone, endpoint, status, msg) => {
      // The phone may be on either side of the order, because one case acts as the teacher.
      const ReserveNo = DEMO_ORDERS.find((o) => o.status === status && (o.student === phone || o.teacher === phone))!.reserveNo
      const t = await token(phone)
      // Reads the failure count and the lock time, the two columns a counted wrong password would
      // alter.
      const tries = () => app.db!.prepare('SELECT security_password_failures, security_password_locked_until FROM accounts WHERE phone = ?').get(phone)
      const before = tries()
      // Enough wrong passwords to lock the account if they were counted. Both columns must end as
      // they began.
      for (let i = 0; i < TRADE_PASSWORD_TRIES; i++) {
        expect((await call(app, endpoint, { ReserveNo, SecurityPassWord: '654321' }, { token: t })).body).toMatchObject({ Success: false, Msg: msg })
      }
      expect(tries()).toEqual(before)
    })

    // The first case clears the stored hash and then sends the right password, so the refusal must
    // come from the missing hash. Its update has no WHERE and clears every account's.
    it.each([
      ['no trade password set', 'UPDATE accounts SET security_password_hash = NULL', DEMO_TRADE_PASSWORD, '请先设置交易密码'],
      ['an empty one', '', '', '请输入交易密码'],
    ])('refuses %s', async (_name, sql, password, msg) => {
      if (sql) app.db!.exec(sql)
      expect(await pay(demoOrder(0), password, await token(STUDENT))).toMatchObject({ Success: false, Msg: msg })
    })

    it("passes the held money to the teacher's balance when the lesson is completed", async () => {
      // A status 2 order, paid and with its money held.
      const ReserveNo = demoOrder(2)
      const income = balanceOf(TEACHER)
      const { body } = await call(app, 'api/Accounts/StudentCompleteOrders/1.0', { ReserveNo, SecurityPassWord: DEMO_TRADE_PASSWORD }, { token: await token(STUDENT) })
      expect(body.Msg).toBe('操作成功')
      // The teacher receives the full 40000 fen that was held, and held_fen drops to 0 in the same
      // step.
      expect(balanceOf(TEACHER)).toBe(income + 40000)
      expect(orderOf(ReserveNo)).toMatchObject({ status: 3, held_fen: 0 })
    })

    it('sends a refund of a pay-app payment back through the pay app', async () => {
      // Picks the order by payMethod 2, meaning one paid through a pay app. It belongs to
      // 13800000002, hence the login used below.
      const ReserveNo = DEMO_ORDERS.find((o) => o.status === 1 && o.payMethod === 2)!.reserveNo
      const { body } = await call(app, 'api/Accounts/RefundOrders/1.0', { ReserveNo, SecurityPassWord: DEMO_TRADE_PASSWORD }, { token: await token('13800000002') })
      expect(body.Msg).toBe('取消成功')
      expect(orderOf(ReserveNo)).toMatchObject({ status: 4, held_fen: 0 })
      // The order counts as refunded at once, while its pay intent stays at refunding.
      expect(app.db!.prepare('SELECT status FROM pay_intents WHERE order_id = ?').pluck().get(orderOf(ReserveNo).id)).toBe('refunding')
    })

    it('answers the balance and the trial cost in yuan', async () => {
      const t = await token(STUDENT)
      // The row holds 200000 fen for these 2000 yuan.
      expect((await call(app, 'api/Accounts/GetAccountBalance/2.0', {}, { token: t })).body.Data).toEqual({ Balance: 2000, WxOpenId: '' })
      expect((await call(app, 'api/Accounts/GetSiteSet/1.0', {}, { token: t })).body.Data).toEqual({ AuditionCost: 30 })
    })
  })

  it("puts the caller's lessons of the coming week before the site reminders", async () => {
    const { Data } = (await call(app, 'api/Others/GetCourseMessageReminder/1.0', {}, { token: await token(STUDENT) })).body as { Data: string[] }
    // The expected start time is read from the order's row, so the sentence is checked against
    // what is stored.
    const lesson = orderOf(demoOrder(2))
    expect(Data[0]).toBe(`您有一节高中数学课将于${String(lesson.teach_start)}开始`)
    expect(Data[1]).toBe('寒假一对一课程火热预约中，快去挑选心仪的老师吧！')
  })

  it("sets the teacher's stars to the rounded mean of the ratings given, as the lists and the detail show them", async () => {
    // The search does not look at the student, while the rating is sent as STUDENT. The first
    // unrated match in DEMO_ORDERS therefore has to be that student's order.
    const unrated = DEMO_ORDERS.find((o) => o.status === ORDER_STATUS.completed && o.teacher === TEACHER && o.rating === undefined)!.reserveNo
    const evaluated = await call(app, 'api/Accounts/CourseOrdersEvaluation/1.0', { ReserveNo: unrated, Rating: 2, CommentContent: '' }, { token: await token(STUDENT) })
    expect(evaluated.body.Success).toBe(true)
    // The earlier lesson was rated 5: (5 + 2) / 2 rounds to 4.
    const detail = await call(app, 'api/Accounts/GetTeacherDetails/1.0', { Guid: guidOf(TEACHER) }, { token: await token(STUDENT) })
    expect(detail.body.Data.Rating).toBe(4)
    // The listing rows keep their own copy of the rating, so a rating that updated just the detail
    // would fail here.
    expect(app.db!.prepare('SELECT rating FROM teacher_listing WHERE account_id = (SELECT id FROM accounts WHERE phone = ?) LIMIT 1').pluck().get(TEACHER)).toBe(4)
  })
})
