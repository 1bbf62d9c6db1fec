/*
 * Sends every pairing of seven order actions, two roles and seven statuses to the real endpoints,
 * 98 cases in all, and compares each answer with a table of expected outcomes. A single app and
 * one login per role serve the whole run, while each case inserts its own order already in the
 * wanted status. A refused action must leave the order, both balances and the number of fund
 * records untouched. An allowed one must end in the listed status without changing the total money
 * in the service.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUS, PAY_METHOD } from '../../protocol/orders'
import type { EndpointPath } from '../../protocol/endpoints'
import { DEMO_TRADE_PASSWORD } from '../db/seed'
import { call, login, testApp } from '../testing/app'

/**
 * The satisfies clause has each path checked against the known endpoints, while the keys stay
 * literal so that TABLE can only name actions listed here.
 */
const PATHS = {
  payBalance: 'api/Pays/OrderBalancePay/1.0',
  cancel: 'api/Accounts/StudentCancelOrders/1.0',
  delete: 'api/Accounts/StudentDeleteOrders/1.0',
  refund: 'api/Accounts/RefundOrders/1.0',
  accept: 'api/Accounts/TeacherAcceptOrders/1.0',
  complete: 'api/Accounts/StudentCompleteOrders/1.0',
  evaluate: 'api/Accounts/CourseOrdersEvaluation/1.0',
} as const satisfies Record<string, EndpointPath>

// A number: allowed, and the status the order ends in ('hidden': deleted from the student's list). Otherwise the refusal.
type Outcome = number | 'hidden' | 'changed' | 'paid' | 'role'
/**
 * The texts are spelled out here instead of being imported from the state machine, so a changed
 * wording there makes these cases fail.
 */
const REFUSAL = { changed: '订单状态已变更，请刷新后重试', paid: '该订单已支付', role: '无权操作该订单' }

//                                           status 0    1          2          3          4          5          6
const TABLE: [keyof typeof PATHS, 'student' | 'teacher', Outcome[]][] = [
  ['payBalance', 'student', [1,         'paid',    'paid',    'paid',    'paid',    'paid',    'changed']],
  ['payBalance', 'teacher', ['role',    'role',    'role',    'role',    'role',    'role',    'role']],
  ['cancel',     'student', [6,         'changed', 'changed', 'changed', 'changed', 'changed', 'changed']],
  ['cancel',     'teacher', ['role',    'role',    'role',    'role',    'role',    'role',    'role']],
  ['delete',     'student', ['changed', 'changed', 'changed', 'changed', 'changed', 'changed', 'hidden']],
  ['delete',     'teacher', ['role',    'role',    'role',    'role',    'role',    'role',    'role']],
  ['refund',     'student', ['changed', 5,         'changed', 'changed', 'changed', 'changed', 'changed']],
  ['refund',     'teacher', ['changed', 'changed', 5,         'changed', 'changed', 'changed', 'changed']],
  ['accept',     'student', ['role',    'role',    'role',    'role',    'role',    'role',    'role']],
  ['accept',     'teacher', ['changed', 2,         'changed', 'changed', 'changed', 'changed', 'changed']],
  ['complete',   'student', ['changed', 'changed', 3,         'changed', 'changed', 'changed', 'changed']],
  ['complete',   'teacher', ['role',    'role',    'role',    'role',    'role',    'role',    'role']],
  ['evaluate',   'student', ['changed', 'changed', 'changed', 3,         'changed', 'changed', 'changed']],
  ['evaluate',   'teacher', ['role',    'role',    'role',    'role',    'role',    'role',    'role']],
]

/**
 * The position in a row is the status, so each row needs its seven outcomes in status order: the
 * first entry of the student's cancel row becomes cancel, student, 0, 6. A role with no transition
 * at all for an action gets 'role' at every status, while a role that has one gets 'changed' at
 * the wrong status.
 */
const CASES = TABLE.flatMap(([action, role, outcomes]) => outcomes.map((outcome, status) => [action, role, status, outcome] as const))

describe('order state machine, through the handlers', () => {
  let app: FastifyInstance
  // Filled in by beforeAll, so a token may only be read inside a running case, not while the cases
  // are being declared.
  const tokens = { student: '', teacher: '' }
  let serial = 0

  // One service for the table: every case books an order of its own.
  beforeAll(async () => {
    app = await testApp()
    tokens.student = (await login(app, '13800000001', false)).Token
    tokens.teacher = (await login(app, '13900000001', true)).Token
  })
  afterAll(() => app.close())

  /** An order of 200 yuan between the demo student and teacher, with the money its status implies. */
  function orderAt(status: number): string {
    const reserveNo = `QVTABLE${++serial}`
    // Sorting by role puts 'student' before 'teacher', which makes ids[0] the student and ids[1]
    // the teacher in the insert below.
    const ids = app.db!.prepare("SELECT id FROM accounts WHERE phone IN ('13800000001', '13900000001') ORDER BY role").pluck().all() as number[]
    // Refunding and refunded orders count as paid too: they keep a pay method although they no
    // longer hold money.
    const paid = status !== ORDER_STATUS.unpaid && status !== ORDER_STATUS.cancelled
    // An order reaches refunding only when it was paid through a pay app, so that status is the
    // one seeded with such a payment.
    const byApp = status === ORDER_STATUS.refunding
    // The service holds the 20000 fen only between payment and completion; any other status starts
    // with nothing held.
    const held = status === ORDER_STATUS.awaitingConfirmation || status === ORDER_STATUS.awaitingLesson ? 20000 : 0
    const id = app.db!
      .prepare(
        `INSERT INTO orders (reserve_no, student_id, teacher_id, status, subject, teach_start, teach_end, teaching_methods, address, unit_price_fen,
           reserve_num, amount_fen, held_fen, pay_method, created_at, updated_at)
         VALUES (?, ?, ?, ?, '初中数学', '2030-01-01 09:00', '2030-01-01 10:00', '学生家', '浙江省 杭州市 西湖区 文三路 1号', 20000, 1, 20000, ?, ?, 0, 0)`,
      )
      .run(reserveNo, ids[0], ids[1], status, held, paid ? (byApp ? PAY_METHOD.wechat : PAY_METHOD.balance) : null).lastInsertRowid
    // A refunding order also gets its pay intent in the same state and for the full amount, with
    // the reserve number doubling as its trade number.
    if (byApp) app.db!.prepare("INSERT INTO pay_intents (order_id, method, trade_no, amount_fen, status, created_at) VALUES (?, 2, ?, 20000, 'refunding', 0)").run(id, reserveNo)
    return reserveNo
  }

  // Takes the whole order row, so even a changed updated_at after a refusal would show up in the
  // comparison.
  const snapshot = (reserveNo: string) => ({
    order: app.db!.prepare('SELECT * FROM orders WHERE reserve_no = ?').get(reserveNo),
    balances: app.db!.prepare("SELECT phone, balance_fen FROM accounts WHERE phone IN ('13800000001', '13900000001') ORDER BY phone").all(),
    funds: app.db!.prepare('SELECT COUNT(*) FROM fund_records').pluck().get(),
  })
  // Sums over all accounts and orders. Paying from the balance at status 0 moves 20000 fen from
  // the student's balance to held_fen, so the sum must stay the same.
  const moneyInService = () =>
    app.db!.prepare('SELECT (SELECT SUM(balance_fen) FROM accounts) + (SELECT SUM(held_fen) FROM orders)').pluck().get() as number

  it.each(CASES)('%s by the %s at status %i: %s', async (action, role, status, outcome) => {
    const ReserveNo = orderAt(status)
    const before = snapshot(ReserveNo)
    // Measured after orderAt, since seeding an order with held money raises the total by itself.
    const money = moneyInService()
    // One body serves all seven actions and carries the password, rating and comment together.
    const { body } = await call(app, PATHS[action], { ReserveNo, SecurityPassWord: DEMO_TRADE_PASSWORD, Rating: 4, CommentContent: '' }, { token: tokens[role] })
    if (typeof outcome === 'string' && outcome !== 'hidden') {
      expect(body).toMatchObject({ Success: false, Msg: REFUSAL[outcome] })
      expect(snapshot(ReserveNo)).toEqual(before)
      return
    }
    expect(body.Success).toBe(true)
    const after = app.db!.prepare('SELECT status, hidden_for_student, is_comment FROM orders WHERE reserve_no = ?').get(ReserveNo)
    // Deleting leaves the status at 6 and only sets the hidden flag, so the flag has to be checked
    // as well.
    expect(after).toMatchObject(outcome === 'hidden' ? { status: 6, hidden_for_student: 1 } : { status: outcome })
    // Evaluation starts and ends at status 3, so the status alone could not show that anything
    // happened.
    if (action === 'evaluate') expect(after).toMatchObject({ is_comment: 1 })
    // Money only moves between balances and what the service holds.
    expect(moneyInService()).toBe(money)
  })
})
