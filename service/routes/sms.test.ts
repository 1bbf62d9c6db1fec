/*
 * Exercises the sending and checking of SMS codes through the endpoints, reading the sent codes
 * from the app's outbox. The first groups cover who may get which kind of code and the limits per
 * phone and per network address. The rest cover checking a registration code and the outbox route
 * for development. Tests of time limits move a faked clock and do not wait.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { call, login, otherCode, sendCode, testApp } from '../testing/app'
import { testAppPerTest } from '../testing/appPerTest'
import { PRODUCTION_SECRETS } from '../testing/production'

const SEND = 'api/Others/SendSMS/1.0' as const
const VERIFY = 'api/Others/SMSVerify/1.0' as const
const STUDENT = '13800000001'
const TEACHER = '13900000001'
const NEW_PHONE = '13700000001'
/**
 * SendType and IsTeacher also take strings, because the endpoint is expected to accept '0' as a
 * kind and '' as a role not known.
 */
const send = (SendType: number | string, SendPhone: string, IsTeacher: boolean | string = false) => ({ SendType, SendPhone, IsTeacher })

let app: FastifyInstance
testAppPerTest((fresh) => (app = fresh))

describe('sending a code', () => {
  it.each([
    ['login', send(0, STUDENT)],
    ['login of a teacher, kind as digits', send('0', TEACHER, true)],
    ['recovery with no role stored', send(2, STUDENT, '')],
    ['registration', send(3, NEW_PHONE, true)],
  ])('sends a %s code to the outbox', async (_name, params) => {
    expect((await call(app, SEND, params)).body).toEqual({ Success: true, Code: 200, Msg: '验证码已发送', Data: null })
    // The kind is stored as a number even when it was sent as the text '0'. Comparing the whole
    // list also proves that just one code went out.
    expect(app.smsOutbox.outbox(params.SendPhone)).toEqual([{ phone: params.SendPhone, kind: Number(params.SendType), code: expect.stringMatching(/^\d{6}$/), sentAt: expect.any(Number) }])
  })

  it.each([
    ['an 11-character text that is no mobile number', send(0, '12800000001'), '请输入正确的手机号码'],
    ['an unknown kind', send(4, STUDENT), '验证码类型不正确'],
    ['a login code for an unknown phone', send(0, NEW_PHONE), '该手机号尚未注册'],
    ['a teacher login code for a student phone', send(0, STUDENT, true), '该手机号不是老师账号'],
    ['a student recovery code for a teacher phone', send(2, TEACHER, false), '该手机号不是学生账号'],
    ['a registration code for a registered phone', send(3, TEACHER, true), '该手机号已注册'],
    ['a trade password code without a login', send(1, STUDENT), '请先登录'],
  ])('refuses %s and sends nothing', async (_name, params, msg) => {
    expect((await call(app, SEND, params)).body).toEqual({ Success: false, Code: 1000, Msg: msg, Data: null })
    // Without a phone the outbox lists the codes of all numbers, so a code sent to a wrong phone
    // would show up too.
    expect(app.smsOutbox.outbox()).toEqual([])
  })

  it('sends a trade password code only to the phone of the logged-in account', async () => {
    const { Token } = await login(app, STUDENT, false)
    expect((await call(app, SEND, send(1, TEACHER), { token: Token })).body.Msg).toBe('请输入本账号绑定的手机号')
    expect((await call(app, SEND, send(1, STUDENT), { token: Token })).body.Success).toBe(true)
  })

  it('answers 429 to a second send within 60 s, then sends again', async () => {
    // Only Date is faked. Real timers keep running, so the awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    await sendCode(app, STUDENT, 0)
    vi.setSystemTime(Date.now() + 30_000)
    // The second send asks for another kind, which shows that the 60 s gap belongs to the phone
    // and not to the kind.
    expect(await call(app, SEND, send(2, STUDENT))).toEqual({ status: 429, body: { Success: false, Code: 429, Msg: '验证码发送过于频繁，请60秒后再试', Data: null } })
    // The faked clock stands still between steps, so exactly 60 s have passed since the first
    // send. That is already enough.
    vi.setSystemTime(Date.now() + 30_000)
    expect((await call(app, SEND, send(2, STUDENT))).status).toBe(200)
  })

  it('answers 429 once a phone had 10 codes today', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // A fixed morning hour keeps the sends within one day: ten steps of 61 s take just over ten
    // minutes, while a run close to midnight could start a new count.
    vi.setSystemTime(new Date('2026-12-23T09:00:00+08:00'))
    for (let i = 0; i < 10; i++) {
      await sendCode(app, STUDENT, 0)
      // 61 s is past the gap between sends, so the eleventh send can only fail on the daily cap.
      vi.setSystemTime(Date.now() + 61_000)
    }
    expect(await call(app, SEND, send(0, STUDENT))).toMatchObject({ status: 429, body: { Code: 429, Msg: '今日验证码发送次数已达上限' } })
  })
})

describe('asking who holds numbers', () => {
  // Each pair must count as one address: two hosts of the same /64 network, or one IPv4 address in
  // its plain and its mapped form.
  const ADDRESS_FORMS = [
    ['IPv4', '203.0.113.7', '203.0.113.7'],
    ['one IPv6 /64', '2001:db8:1:2::a', '2001:db8:1:2::b'],
    ['IPv4 and IPv4-mapped', '198.51.100.9', '::ffff:198.51.100.9'],
  ] as const

  it.each(ADDRESS_FORMS)('answers an address (%s) who holds a number only as often as it may send', async (_form, first, second) => {
    // Every probe asks for a different number, 7 giving 13700000007, so no cap of a single phone
    // is reached.
    const probe = (i: number, address: string) => call(app, SEND, send(0, `137${String(i).padStart(8, '0')}`), { address })
    // The probes alternate, 15 from each address. The 31st is refused only if both share one
    // count; counted apart, each would still be well below 30.
    for (let i = 0; i < 30; i++) expect((await probe(i, i % 2 ? second : first)).body.Msg).toBe('该手机号尚未注册')
    expect(await probe(30, second)).toMatchObject({ status: 429, body: { Code: 429, Msg: '操作太频繁，请稍后再试' } })
    // The numbers asked for keep their own caps, and another address is not held.
    expect((await call(app, SEND, send(3, '13700000001'), { address: '192.0.2.1' })).body.Success).toBe(true)
  })
})

describe('verifying a registration code', () => {
  it('accepts the right code without using it up', async () => {
    const code = await sendCode(app, NEW_PHONE, 3)
    // Called twice below: checking must leave the code valid, because registration needs it
    // afterwards.
    const verify = () => call(app, VERIFY, { SendType: 3, SendPhone: NEW_PHONE, SMSCode: code })
    expect((await verify()).body).toMatchObject({ Success: true, Code: 200 })
    expect((await verify()).body.Success).toBe(true)
  })

  it.each([
    ['a wrong code', (code: string) => ({ SendType: 3, SendPhone: NEW_PHONE, SMSCode: otherCode(code) }), '验证码错误'],
    ['a code of no live send', () => ({ SendType: 3, SendPhone: '13700000002', SMSCode: '123456' }), '验证码已失效，请重新获取'],
    ['an empty code', () => ({ SendType: 3, SendPhone: NEW_PHONE, SMSCode: '' }), '请输入验证码'],
    ['another kind', (code: string) => ({ SendType: 0, SendPhone: NEW_PHONE, SMSCode: code }), '验证码类型不正确'],
  ])('refuses %s', async (_name, params, msg) => {
    // A live code exists for NEW_PHONE in every row, so each refusal comes from what the row
    // changes. The row with another number is the one that finds no code.
    const code = await sendCode(app, NEW_PHONE, 3)
    expect((await call(app, VERIFY, params(code))).body).toEqual({ Success: false, Code: 1000, Msg: msg, Data: null })
  })
})

describe('dev outbox', () => {
  it('lists the codes sent to a phone, newest first, in a sandbox only', async () => {
    const dev = await testApp()
    vi.useFakeTimers({ toFake: ['Date'] })
    const first = await sendCode(dev, NEW_PHONE, 3)
    // Moves past the 60 s gap, which also gives the two codes different times to be ordered by.
    vi.setSystemTime(Date.now() + 60_000)
    const second = await sendCode(dev, NEW_PHONE, 3)
    // A code for another phone, which the filtered list must leave out.
    await sendCode(dev, STUDENT, 0)
    const res = await dev.inject({ method: 'GET', url: `/dev/sms?phone=${NEW_PHONE}` })
    expect(res.json().Data.map((e: { code: string }) => e.code)).toEqual([second, first])
    await dev.close()
    const production = await testApp({ sandbox: false, ...PRODUCTION_SECRETS })
    // Outside a sandbox the path answers 404, like an address that does not exist.
    expect((await production.inject({ method: 'GET', url: '/dev/sms' })).statusCode).toBe(404)
    await production.close()
  })
})
