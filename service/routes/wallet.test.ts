/*
 * Checks withdrawals from the request to the payout, reading balance, fund records and withdrawals
 * straight from the database. The first block covers filing: amounts, the order of refusals,
 * repeated request ids and calls that arrive together. The second runs the review with a faked
 * clock, including a restart on the same database file. Requests speak yuan and the tables hold
 * fen, so 10.5 in a call is 1050 in a row.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FundRecord } from '../../protocol/wallet'
import { DEMO_TRADE_PASSWORD } from '../db/seed'
import { testAppPerTest } from '../testing/appPerTest'
import { accountIdOf, call, login, testApp } from '../testing/app'

const TEACHER = '13900000001'
const OPEN_ID = 'oTeacherOpenId0000000000000a'
type Params = Record<string, string | number | boolean>

/**
 * In fen. The tests count on a seeded balance of 60000: 600.00 empties it and 600.01 is too much.
 */
const balanceOf = (app: FastifyInstance) => app.db!.prepare('SELECT balance_fen FROM accounts WHERE phone = ?').pluck().get(TEACHER) as number
/**
 * Null removes the binding; leaving the argument out binds the usual open id.
 */
const bindWechat = (app: FastifyInstance, openId: string | null = OPEN_ID) => app.db!.prepare('UPDATE accounts SET wx_open_id = ? WHERE phone = ?').run(openId, TEACHER)
/**
 * Oldest first, so index 1 is the second withdrawal filed.
 */
const withdrawalsOf = (app: FastifyInstance) =>
  app.db!.prepare('SELECT request_id, amount_fen, wx_open_id, status, settled_at FROM withdrawals WHERE account_id = ? ORDER BY id').all(accountIdOf(app, TEACHER)) as Record<string, unknown>[]

/** Balance, fund records and withdrawals: what a refused call must leave as it was. */
const moneyOf = (app: FastifyInstance) => ({
  balance: balanceOf(app),
  records: app.db!.prepare('SELECT COUNT(*) FROM fund_records').pluck().get(),
  withdrawals: app.db!.prepare('SELECT COUNT(*) FROM withdrawals').pluck().get(),
})

/**
 * Returns a function that withdraws as the teacher and logs in on first use. It keeps the promise,
 * not the token, so two calls started together share one login. The default RequestId is fixed:
 * calling twice without another one repeats the same attempt.
 */
function withdrawer(app: () => FastifyInstance) {
  let token: Promise<string> | undefined
  return async (params: Params) => {
    token ??= login(app(), TEACHER, true).then((l) => l.Token)
    const sent = { Amount: 10.5, SecurityPassWord: DEMO_TRADE_PASSWORD, RequestId: 'attempt-0001', ...params }
    return (await call(app(), 'api/Accounts/AccountWithdrawal/1.0', sent, { token: await token })).body
  }
}

describe('withdrawal', () => {
  let app: FastifyInstance
  let withdraw: ReturnType<typeof withdrawer>
  // Makes a new `withdraw` for each app, because the token it keeps belongs to the app it logged
  // in to.
  testAppPerTest((a) => {
    app = a
    withdraw = withdrawer(() => app)
    bindWechat(app)
  })
  const funds = async (params: Params = {}) =>
    (await call(app, 'api/Accounts/GetMyFunds/1.0', { Page: 1, Size: 10, ...params }, { token: (await login(app, TEACHER, true)).Token })).body

  it('takes the amount off the balance, files it for review to the bound WeChat and lists it first among the fund records', async () => {
    const before = balanceOf(app)
    expect(await withdraw({})).toMatchObject({ Success: true, Msg: '提现申请已提交' })
    expect(balanceOf(app)).toBe(before - 1050)
    expect(withdrawalsOf(app)).toEqual([{ request_id: 'attempt-0001', amount_fen: 1050, wx_open_id: OPEN_ID, status: 'reviewing', settled_at: null }])

    const { Data } = (await funds()) as { Data: FundRecord[] }
    // AfterAmount is the balance once the withdrawal is taken off, in yuan like Amount.
    expect(Data[0]).toEqual({ DataType: 1, Amount: 10.5, AfterAmount: (before - 1050) / 100, OwnerDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    const dates = Data.map((r) => r.OwnerDate)
    // The date text runs from year to second with fixed widths, so sorting it as text sorts it by
    // time; reversed, that is newest first.
    expect(dates).toEqual([...dates].sort().reverse())
    expect(Data.find((r) => r.DataType === 0)).toBeDefined()
  })

  it('takes the amount as its text too, and the whole balance', async () => {
    expect(await withdraw({ Amount: '600.00' })).toMatchObject({ Success: true })
    expect(balanceOf(app)).toBe(0)
  })

  it('pages the fund records without overlap', async () => {
    const all = (await funds({ Size: 100 })).Data as FundRecord[]
    const pages = [...(await funds({ Size: 2 })).Data, ...(await funds({ Size: 2, Page: 2 })).Data]
    // Two pages of 2 must equal the first four rows of the long page, in the same order.
    expect(pages).toEqual(all.slice(0, 4))
    expect(await funds({ Size: 101 })).toMatchObject({ Success: false, Msg: '分页参数错误' })
  })

  // Cases with two faults fix the order of the checks: amount, bound WeChat, trade password,
  // balance. The optional last value false removes the WeChat binding. The count of 4 tries left
  // is that of a first wrong password, so it needs an account without earlier failures.
  it.each<[string, Params, string, boolean?]>([
    ['an empty amount', { Amount: '' }, '请输入正确的提现金额'],
    ['amount 0', { Amount: '0' }, '请输入正确的提现金额'],
    ['a word', { Amount: 'abc' }, '请输入正确的提现金额'],
    ['an exponent', { Amount: '1e3' }, '请输入正确的提现金额'],
    ['a negative amount', { Amount: '-1' }, '请输入正确的提现金额'],
    ['three decimals', { Amount: '0.001' }, '请输入正确的提现金额'],
    ['a negative number', { Amount: -1 }, '请输入正确的提现金额'],
    ['a number with three decimals', { Amount: 0.001 }, '请输入正确的提现金额'],
    ['a bad amount before a missing WeChat', { Amount: 'abc' }, '请输入正确的提现金额', false],
    ['no bound WeChat', {}, '请先绑定微信', false],
    ['no WeChat before a wrong trade password', { SecurityPassWord: 'nope' }, '请先绑定微信', false],
    ['an empty trade password', { SecurityPassWord: '' }, '请输入交易密码'],
    ['a wrong trade password', { SecurityPassWord: '654321' }, '交易密码错误，还可尝试4次'],
    ['a wrong trade password before the balance', { SecurityPassWord: '654321', Amount: 600.01 }, '交易密码错误，还可尝试4次'],
    ['more than the balance', { Amount: 600.01 }, '余额不足'],
    ['a malformed request id', { RequestId: 'short' }, '提现请求编号无效'],
  ])('refuses %s and changes nothing', async (_name, params, msg, wechat = true) => {
    if (!wechat) bindWechat(app, null)
    // Taken after the binding is removed and right before the call, so any difference comes from
    // the call.
    const before = moneyOf(app)
    expect(await withdraw(params)).toMatchObject({ Success: false, Msg: msg })
    expect(moneyOf(app)).toEqual(before)
  })

  it('answers a repeated attempt as filed and moves nothing more, even when both arrive at once; a new attempt withdraws again', async () => {
    const before = balanceOf(app)
    // Both calls may pass the check for a repeated request before either is filed, so the filing
    // itself must recognise the id too.
    expect(await Promise.all([withdraw({}), withdraw({})])).toMatchObject([{ Success: true }, { Success: true }])
    // A filed attempt is answered before the password is checked, so even a wrong one gets the
    // success message.
    expect(await withdraw({ SecurityPassWord: 'wrong' })).toMatchObject({ Success: true, Msg: '提现申请已提交' })
    expect(balanceOf(app)).toBe(before - 1050)
    await withdraw({ RequestId: 'attempt-0002' })
    expect(balanceOf(app)).toBe(before - 2100)
  })

  it('refuses a repeated request id with another amount and files only the first, even when both arrive at once', async () => {
    const before = balanceOf(app)
    await withdraw({})
    expect(await withdraw({ Amount: '20.00' })).toEqual({ Success: false, Code: 1000, Msg: '提现请求编号已使用', Data: null })
    // '10.50' and 10.5 are both 1050 fen, so this counts as the same request and not as another
    // amount.
    expect(await withdraw({ Amount: '10.50' })).toMatchObject({ Success: true, Msg: '提现申请已提交' })
    expect([balanceOf(app), withdrawalsOf(app).length]).toEqual([before - 1050, 1])

    const bodies = await Promise.all([withdraw({ RequestId: 'attempt-0002' }), withdraw({ RequestId: 'attempt-0002', Amount: 20 })])
    // Either call may win, so the messages are compared sorted, and the balance is checked against
    // the amount that was really filed, 1050 or 2000 fen.
    expect(bodies.map((b) => b.Msg).sort()).toEqual(['提现申请已提交', '提现请求编号已使用'].sort())
    const filed = withdrawalsOf(app)
    expect(filed).toHaveLength(2)
    expect(balanceOf(app)).toBe(before - 1050 - (filed[1]!.amount_fen as number))
  })

  // An empty id can't mark a repeat, so two equal calls take 1050 fen twice.
  it('takes each call without a request id as an attempt of its own', async () => {
    const before = balanceOf(app)
    await withdraw({ RequestId: '' })
    await withdraw({ RequestId: '' })
    expect(balanceOf(app)).toBe(before - 2100)
    expect(withdrawalsOf(app)).toHaveLength(2)
  })

  it('lets exactly one of two concurrent withdrawals of 60% of the balance through', async () => {
    const bodies = await Promise.all([withdraw({ Amount: 360, RequestId: 'attempt-000a' }), withdraw({ Amount: 360, RequestId: 'attempt-000b' })])
    expect(bodies.map((b) => b.Msg).sort()).toEqual(['余额不足', '提现申请已提交'].sort())
    // 60000 less 36000 leaves 24000, too little for the second 36000.
    expect(balanceOf(app)).toBe(24000)
    expect(withdrawalsOf(app)).toHaveLength(1)
  })
})

describe('withdrawal review', () => {
  const REVIEW_MS = 60_000
  let apps: FastifyInstance[] = []
  let dir: string | undefined
  afterEach(async () => {
    // Closes the apps before the directory goes, since an app may still hold the database file in
    // it open.
    for (const app of apps) await app.close()
    apps = []
    if (dir) rmSync(dir, { recursive: true, force: true })
    dir = undefined
    vi.useRealTimers()
  })
  const start = async (dbFile = ':memory:') => {
    const app = await testApp({ dbFile, withdrawReviewMs: REVIEW_MS })
    apps.push(app)
    return app
  }
  const paidPush = { title: 'Quorvel', content: '提现10.5元已到账', payload: JSON.stringify({ PushType: 2, IsTeacher: true }) }
  // The pay sandbox pushes its refunds to students meanwhile.
  const pushesToTeacher = (app: FastifyInstance, push: { mock: { calls: unknown[][] } }) =>
    push.mock.calls.filter(([id]) => id === accountIdOf(app, TEACHER)).map(([, message]) => message)

  it('pays a withdrawal out to the open id it was asked for once the review time has passed, and tells the account', async () => {
    // Fakes only intervals and the date, leaving other timers real, and does so before the app
    // starts so that the app's own intervals are the faked ones.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const app = await start()
    const push = vi.spyOn(app.push, 'pushToAccount')
    bindWechat(app)
    await withdrawer(() => app)({})
    // Unbinding after the request shows that the payout uses the open id stored with the
    // withdrawal, not the account's current one.
    bindWechat(app, null)

    // One second short of the review time nothing may be paid or pushed.
    await vi.advanceTimersByTimeAsync(REVIEW_MS - 1000)
    expect(withdrawalsOf(app)[0]).toMatchObject({ status: 'reviewing' })
    expect(pushesToTeacher(app, push)).toEqual([])

    await vi.advanceTimersByTimeAsync(1000)
    expect(withdrawalsOf(app)[0]).toMatchObject({ status: 'paid', wx_open_id: OPEN_ID, settled_at: Date.now() })
    expect(pushesToTeacher(app, push)).toEqual([paidPush])
    // Another full review time passes to show that a paid withdrawal isn't pushed again.
    await vi.advanceTimersByTimeAsync(REVIEW_MS)
    expect(pushesToTeacher(app, push)).toHaveLength(1)
  })

  it('pays at start what fell due while the service was down', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    dir = mkdtempSync(join(tmpdir(), 'quorvel-review-'))
    const first = await start(join(dir, 'db.sqlite'))
    bindWechat(first)
    await withdrawer(() => first)({})
    await first.close()
    // The first app is closed already, so it leaves the list that `afterEach` closes.
    apps = []

    // Moves the date without firing any interval, so the payment below must come from the start of
    // the service.
    vi.setSystemTime(Date.now() + REVIEW_MS)
    const again = await start(join(dir, 'db.sqlite'))
    // Set up before `ready`, so that it catches the push made while the app starts.
    const push = vi.spyOn(again.push, 'pushToAccount')
    await again.ready()
    expect(withdrawalsOf(again)[0]).toMatchObject({ status: 'paid' })
    expect(pushesToTeacher(again, push)).toEqual([paidPush])
  })
})
