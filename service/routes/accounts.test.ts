import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { verifyPassword } from '../auth/passwords'
import { call, login, otherCode, sendCode, testApp } from '../testing/app'
import { testAppPerTest } from '../testing/appPerTest'

const LOGIN = 'api/Accounts/LoginAccount/1.0' as const
const BIND = 'api/Accounts/AccountBindCid/1.0' as const
const RETRIEVE = 'api/Accounts/RetrievePassword/1.0' as const
const SET_TRADE = 'api/Accounts/SetSecurityPassWord/1.0' as const
const LOGOUT = 'api/Accounts/Logout/1.0' as const
const CENTER = 'api/Accounts/GetCenterData/1.0' as const
const STUDENT = '13800000001'
const TEACHER = '13900000001'
// Counted, so a test can tell how many passwords were checked.
vi.mock('../auth/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../auth/passwords')>()
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) }
})

const attempt = (Account: string, PassWord: string, IsTeacher: boolean | string = false, LoginType: number | string = 0) => ({ Account, PassWord, IsTeacher, LoginType })

let app: FastifyInstance
testAppPerTest((fresh) => (app = fresh))

describe('password login', () => {
  it('logs a teacher in and answers the token, service number and account', async () => {
    const { status, body } = await call(app, LOGIN, attempt(TEACHER, 'quorvel123', true))
    expect(status).toBe(200)
    expect(body).toMatchObject({ Success: true, Code: 200 })
    expect(body.Data).toEqual({ Token: expect.stringMatching(/^[\w-]{43}$/), MakePhone: '400-800-1234', Guid: expect.any(String), IsTeacher: true, RealName: '张明华' })
  })

  it('takes an empty role as a student', async () => {
    expect((await call(app, LOGIN, attempt(STUDENT, 'quorvel123', ''))).body.Data.IsTeacher).toBe(false)
  })

  it.each([
    ['a wrong password', attempt(STUDENT, 'quorvel124'), '账号或密码错误'],
    ['an unknown phone', attempt('13700000009', 'quorvel123'), '账号或密码错误'],
    ['a student account on the teacher login', attempt(STUDENT, 'quorvel123', true), '该账号不是老师账号'],
    ['a teacher account on the student login', attempt(TEACHER, 'quorvel123', false), '该账号不是学生账号'],
    ['a phone that breaks the number rule', attempt('12800000001', 'quorvel123'), '请输入正确的手机号码'],
    ['an empty password', attempt(STUDENT, ''), '请输入密码'],
    ['an unknown kind', attempt(STUDENT, 'quorvel123', false, 7), '登录方式不正确'],
  ])('refuses %s with a message for the user', async (_name, params, msg) => {
    const { status, body } = await call(app, LOGIN, params)
    expect(status).toBe(200)
    expect(body).toEqual({ Success: false, Code: 1000, Msg: msg, Data: null })
  })

  it('refuses a disabled account even with the right password', async () => {
    app.db!.prepare('UPDATE accounts SET disabled = 1 WHERE phone = ?').run(STUDENT)
    expect((await call(app, LOGIN, attempt(STUDENT, 'quorvel123'))).body.Msg).toBe('该账号已被停用')
  })
})

describe('login throttling', () => {
  const HOME = '10.0.0.7'
  const ELSEWHERE = '10.9.9.9'
  const THROTTLED = { status: 429, body: { Success: false, Code: 429, Msg: '操作太频繁，请稍后再试', Data: null } }
  const from = (address: string, phone: string, password: string, isTeacher = false) => call(app, LOGIN, attempt(phone, password, isTeacher), { address })
  const wrongLoginFrom = async (address: string, phone = STUDENT) => expect((await from(address, phone, 'wrong')).body.Msg).toBe('账号或密码错误')
  const hashes = vi.mocked(verifyPassword)

  it('makes a phone wait after 5 failures, doubling the wait up to 15 minutes, and checks no password meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    for (let i = 0; i < 5; i++) await wrongLoginFrom(ELSEWHERE)
    for (const seconds of [1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 900, 900]) {
      hashes.mockClear()
      expect(await from(ELSEWHERE, STUDENT, 'quorvel123')).toEqual(THROTTLED)
      // A refused try does not push the wait further out.
      vi.setSystemTime(Date.now() + seconds * 1000 - 1)
      expect(await from(ELSEWHERE, STUDENT, 'quorvel123')).toEqual(THROTTLED)
      expect(hashes).not.toHaveBeenCalled()
      vi.setSystemTime(Date.now() + 1)
      await wrongLoginFrom(ELSEWHERE)
    }
    vi.setSystemTime(Date.now() + 900_000)
    expect((await from(ELSEWHERE, STUDENT, 'quorvel123')).body.Success).toBe(true)
  })

  it('checks at most 5 of 61 passwords sent at once for one phone, 60 wrong and the right one last', async () => {
    hashes.mockClear()
    const answers = await Promise.all([...Array<string>(60).fill('wrong'), 'quorvel123'].map((password) => from(ELSEWHERE, STUDENT, password)))
    expect(hashes.mock.calls.length).toBeLessThanOrEqual(5)
    expect(answers.filter((a) => a.status === 429)).toHaveLength(61 - hashes.mock.calls.length)
  })

  // The forms a caller can pick its address in: one /64 is one subscriber, a mapped IPv4 address is that address.
  it.each<[string, (i: number) => string]>([
    ['an IPv4 address', () => HOME],
    ['addresses of one IPv6 /64', (i) => `2001:db8:7:7:${(i + 1).toString(16)}::1`],
    ['an IPv4 address, also IPv4-mapped', (i) => (i % 2 ? `::ffff:${HOME}` : HOME)],
  ])('lets 50 accounts behind %s log in at once, and checks 20 of 150 guesses sent at once from there', async (_name, addressOf) => {
    const [outsider, ...phones] = app.db!.prepare("SELECT phone FROM accounts WHERE role = 'student' LIMIT 51").pluck().all() as string[]
    const logins = await Promise.all(phones.map((phone, i) => from(addressOf(i), phone, 'quorvel123')))
    expect(logins.filter((l) => l.body.Success)).toHaveLength(50)
    hashes.mockClear()
    const guesses = await Promise.all(Array.from({ length: 150 }, (_, i) => from(addressOf(i), `1370000${String(i).padStart(4, '0')}`, 'wrong')))
    expect(hashes).toHaveBeenCalledTimes(20)
    expect(guesses.filter((g) => g.status === 429)).toHaveLength(130)
    expect(await from(addressOf(0), outsider!, 'quorvel123')).toEqual(THROTTLED)
  })

  it('lets the owner in from an address the account logged in from while guesses from elsewhere hold the phone back', async () => {
    await from(HOME, STUDENT, 'quorvel123')
    await Promise.all(Array.from({ length: 30 }, () => from(ELSEWHERE, STUDENT, 'wrong')))
    expect(await from(ELSEWHERE, STUDENT, 'quorvel123')).toEqual(THROTTLED)
    expect((await from(HOME, STUDENT, 'quorvel123')).body.Success).toBe(true)
    expect(await from(ELSEWHERE, STUDENT, 'quorvel123')).toEqual(THROTTLED)
  })

  it('holds guesses at an address the account logged in from back by a count of their own', async () => {
    await from(HOME, STUDENT, 'quorvel123')
    for (let i = 0; i < 5; i++) await wrongLoginFrom(HOME)
    expect(await from(HOME, STUDENT, 'quorvel123')).toEqual(THROTTLED)
    expect((await from(ELSEWHERE, STUDENT, 'quorvel123')).body.Success).toBe(true)
  })

  it('holds an address back after 20 failures in 15 minutes, only for accounts that have not logged in from it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    await from(HOME, TEACHER, 'quorvel123', true)
    for (let i = 0; i < 20; i++) await wrongLoginFrom(HOME, `1370000${String(i).padStart(4, '0')}`)
    expect(await from(HOME, STUDENT, 'quorvel123')).toEqual(THROTTLED)
    expect((await from(HOME, TEACHER, 'quorvel123', true)).body.Success).toBe(true)
    expect((await from(ELSEWHERE, STUDENT, 'quorvel123')).body.Success).toBe(true)
    vi.setSystemTime(Date.now() + 15 * 60_000)
    expect((await from(HOME, '13800000002', 'quorvel123')).body.Success).toBe(true)
  })

  it('forgets the failures of a phone after a good login', async () => {
    for (let i = 0; i < 4; i++) await wrongLoginFrom(ELSEWHERE)
    await login(app, STUDENT, false)
    for (let i = 0; i < 4; i++) await wrongLoginFrom(ELSEWHERE)
    expect((await from(ELSEWHERE, STUDENT, 'quorvel123')).body.Success).toBe(true)
  })

  it('keeps the counts over a restart of the service on the same database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-throttle-'))
    const dbFile = join(dir, 'service.db')
    try {
      const before = await testApp({ dbFile })
      for (let i = 0; i < 5; i++) await call(before, LOGIN, attempt(STUDENT, 'wrong'))
      await before.close()
      const after = await testApp({ dbFile })
      expect(await call(after, LOGIN, attempt(STUDENT, 'quorvel123'))).toEqual(THROTTLED)
      await after.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('push client binding', () => {
  async function newCid(): Promise<string> {
    return (await app.inject({ method: 'POST', url: '/push/clients' })).json().cid
  }

  it('moves a client id to the account that bound it last', async () => {
    const cid = await newCid()
    const student = await login(app, STUDENT, false)
    const teacher = await login(app, TEACHER, true)
    const received: string[] = []
    const socket = await app.injectWS(`/push/channel?cid=${cid}`)
    socket.on('message', (data) => received.push(String(data)))

    expect((await call(app, BIND, { Cid: cid }, { token: student.Token })).body.Success).toBe(true)
    expect((await call(app, BIND, { Cid: cid }, { token: teacher.Token })).body.Success).toBe(true)
    const message = { title: '新订单', content: '您有一个新订单', payload: '{"PushType":0,"IsTeacher":true}' }
    const studentId = app.db!.prepare('SELECT id FROM accounts WHERE phone = ?').pluck().get(STUDENT) as number
    const teacherId = app.db!.prepare('SELECT id FROM accounts WHERE phone = ?').pluck().get(TEACHER) as number
    expect(await app.push.pushToAccount(studentId, message)).toBe(0)
    expect(await app.push.pushToAccount(teacherId, message)).toBe(1)
    await vi.waitFor(() => expect(received).toHaveLength(1))
    expect(JSON.parse(received[0]!)).toEqual({ event: 'receive', message })
    socket.terminate()
  })

  it('unbinds the older device when the account logs in again', async () => {
    const cid = await newCid()
    const first = await login(app, STUDENT, false)
    await call(app, BIND, { Cid: cid }, { token: first.Token })
    const socket = await app.injectWS(`/push/channel?cid=${cid}`)
    const studentId = app.db!.prepare('SELECT id FROM accounts WHERE phone = ?').pluck().get(STUDENT) as number
    const message = { title: '', content: 'x', payload: '{}' }
    expect(await app.push.pushToAccount(studentId, message)).toBe(1)
    await login(app, STUDENT, false)
    expect(await app.push.pushToAccount(studentId, message)).toBe(0)
    socket.terminate()
  })

  it.each([
    ['an empty id', ''],
    ['an id the hub never issued', 'a'.repeat(32)],
    ['an overlong id', 'a'.repeat(65)],
  ])('refuses %s', async (_name, Cid) => {
    const { Token } = await login(app, STUDENT, false)
    expect((await call(app, BIND, { Cid }, { token: Token })).body).toMatchObject({ Success: false, Msg: '推送标识无效' })
  })
})

describe('logging out', () => {
  const ENDED = { Success: false, Code: 403, Msg: '登录已失效，请重新登录', Data: null }

  it('ends the login of the token it is sent with: the token is refused from then on, and the account can log in again', async () => {
    const { Token } = await login(app, STUDENT, false)
    expect((await call(app, CENTER, {}, { token: Token })).body.Data.Account).toBe(STUDENT)
    expect((await call(app, LOGOUT, {}, { token: Token })).body).toMatchObject({ Success: true, Code: 200 })
    for (const path of [CENTER, LOGOUT]) expect(await call(app, path, {}, { token: Token })).toEqual({ status: 403, body: ENDED })
    const again = await login(app, STUDENT, false)
    expect((await call(app, CENTER, {}, { token: again.Token })).body.Success).toBe(true)
  })

  // One device holds the login at a time, so the device that logs out holds the only live one.
  it('leaves the device that an earlier login elsewhere logged out told so, and the other accounts logged in', async () => {
    const older = await login(app, STUDENT, false)
    const newer = await login(app, STUDENT, false)
    const teacher = await login(app, TEACHER, true)
    await call(app, LOGOUT, {}, { token: newer.Token })
    expect((await call(app, CENTER, {}, { token: older.Token })).body.Msg).toBe('您的账号已在其他设备登录，请重新登录')
    expect((await call(app, CENTER, {}, { token: teacher.Token })).body.Success).toBe(true)
  })
})

describe('login by SMS code', () => {
  const byCode = (Account: string, SMSCode: string, IsTeacher: boolean | string = false) => ({ Account, IsTeacher, LoginType: 1, SMSCode })

  it('logs in with a login code and uses it up', async () => {
    const code = await sendCode(app, TEACHER, 0, true)
    const { body } = await call(app, LOGIN, byCode(TEACHER, code, true))
    expect(body).toMatchObject({ Success: true, Msg: '登录成功', Data: { Token: expect.any(String), IsTeacher: true, RealName: '张明华' } })
    expect((await call(app, LOGIN, byCode(TEACHER, code, true))).body.Msg).toBe('验证码已失效，请重新获取')
  })

  it.each([
    ['a wrong code', (code: string) => byCode(STUDENT, otherCode(code)), '验证码错误'],
    ['a code of another phone', (code: string) => byCode('13800000002', code), '验证码已失效，请重新获取'],
    ['an unknown phone', (code: string) => byCode('13700000009', code), '该手机号尚未注册'],
    ['the other role', (code: string) => byCode(STUDENT, code, true), '该账号不是老师账号'],
  ])('refuses %s', async (_name, params, msg) => {
    const code = await sendCode(app, STUDENT, 0)
    expect((await call(app, LOGIN, params(code))).body).toEqual({ Success: false, Code: 1000, Msg: msg, Data: null })
  })

  it('takes no recovery code for a login', async () => {
    const code = await sendCode(app, STUDENT, 2)
    expect((await call(app, LOGIN, byCode(STUDENT, code))).body.Msg).toBe('验证码已失效，请重新获取')
  })

  describe('under the login throttle', () => {
    const THROTTLED = { status: 429, body: { Success: false, Code: 429, Msg: '操作太频繁，请稍后再试', Data: null } }
    const ADDRESS = '10.0.0.8'
    const from = (params: ReturnType<typeof byCode>, address = ADDRESS) => call(app, LOGIN, params, { address })

    // Whatever refuses a code login counts as a failure of the phone, as a wrong password does.
    it.each([
      ['an unknown phone', byCode('13700000009', '123456'), '该手机号尚未注册'],
      ['the other role', byCode(STUDENT, '123456', true), '该账号不是老师账号'],
      ['no live code', byCode(STUDENT, '123456'), '验证码已失效，请重新获取'],
    ])('holds a phone after 5 refusals for %s', async (_name, params, msg) => {
      for (let i = 0; i < 5; i++) expect((await from(params)).body.Msg).toBe(msg)
      expect(await from(params)).toEqual(THROTTLED)
    })

    it('holds an address after 20 refused code logins, and answers no more whether a phone is registered', async () => {
      for (let i = 0; i < 20; i++) expect((await from(byCode(`1370000${String(i).padStart(4, '0')}`, '123456'))).body.Msg).toBe('该手机号尚未注册')
      expect(await from(byCode('13700009999', '123456'))).toEqual(THROTTLED)
      expect(await from(byCode('13700009999', '123456'), '10.0.0.9')).toMatchObject({ body: { Msg: '该手机号尚未注册' } })
    })

    it('lets the right code in after 4 refusals of the phone', async () => {
      for (let i = 0; i < 4; i++) await from(byCode(STUDENT, '123456', true))
      expect((await from(byCode(STUDENT, await sendCode(app, STUDENT, 0)))).body).toMatchObject({ Success: true, Msg: '登录成功' })
    })
  })
})

describe('one-click login', () => {
  const oneClick = (Account: string, OneClickTicket?: string) => ({ Account, IsTeacher: false, LoginType: 2, SMSCode: '', ...(OneClickTicket ? { OneClickTicket } : {}) })
  const ticketFor = (phone: string) => {
    const { accessToken, openId } = app.oneClick.authorize(phone)
    return app.oneClick.exchange(accessToken, openId)!.ticket
  }

  it.each([
    ['the number alone', () => oneClick(STUDENT)],
    ['a ticket issued for another number', () => oneClick(STUDENT, ticketFor('13800000002'))],
    ['a made-up ticket', () => oneClick(STUDENT, 'x'.repeat(32))],
  ])('refuses %s', async (_name, params) => {
    expect((await call(app, LOGIN, params())).body).toEqual({ Success: false, Code: 1000, Msg: '一键登录已失效，请重新登录', Data: null })
  })

  it('logs in with a ticket for the number once', async () => {
    const ticket = ticketFor(STUDENT)
    expect((await call(app, LOGIN, oneClick(STUDENT, ticket))).body).toMatchObject({ Success: true, Data: { IsTeacher: false } })
    expect((await call(app, LOGIN, oneClick(STUDENT, ticket))).body.Msg).toBe('一键登录已失效，请重新登录')
  })

  it('refuses a ticket older than 5 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const ticket = ticketFor(STUDENT)
    vi.setSystemTime(Date.now() + 5 * 60_000)
    expect((await call(app, LOGIN, oneClick(STUDENT, ticket))).body.Msg).toBe('一键登录已失效，请重新登录')
  })
})

describe('password recovery', () => {
  const retrieve = (SMSCode: string, PassWord = 'newpass1', IsTeacher: boolean | string = false) => ({ Account: STUDENT, PassWord, IsTeacher, SMSCode })

  it('sets the new password and ends every login of the account', async () => {
    const { Token } = await login(app, STUDENT, false)
    const code = await sendCode(app, STUDENT, 2)
    expect((await call(app, RETRIEVE, retrieve(code))).body).toEqual({ Success: true, Code: 200, Msg: '修改密码成功', Data: null })
    expect((await call(app, BIND, { Cid: 'a'.repeat(32) }, { token: Token })).status).toBe(403)
    expect((await call(app, LOGIN, attempt(STUDENT, 'quorvel123'))).body.Msg).toBe('账号或密码错误')
    expect((await login(app, STUDENT, false, 'newpass1')).Token).toBeTruthy()
  })

  it.each([
    ['a wrong code', (code: string) => retrieve(otherCode(code)), '验证码错误'],
    ['a password of blanks', (code: string) => retrieve(code, '        '), '密码须为6-20位字符，不能包含空格'],
    ['the other role', (code: string) => retrieve(code, 'newpass1', true), '该手机号不是老师账号'],
  ])('refuses %s and keeps the old password', async (_name, params, msg) => {
    const code = await sendCode(app, STUDENT, 2)
    expect((await call(app, RETRIEVE, params(code))).body.Msg).toBe(msg)
    await login(app, STUDENT, false)
  })
})

describe('trade password', () => {
  const tradeHash = (phone: string) => app.db!.prepare('SELECT security_password_hash FROM accounts WHERE phone = ?').pluck().get(phone)

  it('sets the trade password with a code sent to the account\'s own phone', async () => {
    const { Token } = await login(app, STUDENT, false)
    const code = await sendCode(app, STUDENT, 1, false, Token)
    expect((await call(app, SET_TRADE, { SecurityPassWord: '246810', SMSCode: code }, { token: Token })).body).toEqual({ Success: true, Code: 200, Msg: '修改支付密码成功', Data: null })
    expect(tradeHash(STUDENT)).toMatch(/^scrypt\$/)
  })

  it('lifts a trade-password lock when a new one is set with a code', async () => {
    const { Token } = await login(app, STUDENT, false)
    app.db!.prepare('UPDATE accounts SET security_password_failures = 5, security_password_locked_until = ? WHERE phone = ?').run(Date.now() + 60_000, STUDENT)
    const code = await sendCode(app, STUDENT, 1, false, Token)
    expect((await call(app, SET_TRADE, { SecurityPassWord: '246810', SMSCode: code }, { token: Token })).body.Success).toBe(true)
    expect(app.db!.prepare('SELECT security_password_failures, security_password_locked_until FROM accounts WHERE phone = ?').get(STUDENT)).toEqual({
      security_password_failures: 0,
      security_password_locked_until: 0,
    })
  })

  it('refuses a code sent to another account\'s phone', async () => {
    const teacher = await login(app, TEACHER, true)
    const teacherCode = await sendCode(app, TEACHER, 1, true, teacher.Token)
    const { Token } = await login(app, STUDENT, false)
    const before = tradeHash(STUDENT)
    expect((await call(app, SET_TRADE, { SecurityPassWord: '246810', SMSCode: teacherCode }, { token: Token })).body.Msg).toBe('验证码已失效，请重新获取')
    expect(tradeHash(STUDENT)).toBe(before)
  })

  it.each(['12345', '1234567', '12345a'])('refuses the trade password %s', async (SecurityPassWord) => {
    const { Token } = await login(app, STUDENT, false)
    const code = await sendCode(app, STUDENT, 1, false, Token)
    const before = tradeHash(STUDENT)
    expect((await call(app, SET_TRADE, { SecurityPassWord, SMSCode: code }, { token: Token })).body.Msg).toBe('交易密码须为6位数字')
    expect(tradeHash(STUDENT)).toBe(before)
  })
})
