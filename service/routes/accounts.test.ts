import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, login, testApp } from '../testHelper'

const LOGIN = 'api/Accounts/LoginAccount/1.0' as const
const BIND = 'api/Accounts/AccountBindCid/1.0' as const
const STUDENT = '13800000001'
const TEACHER = '13900000001'
const attempt = (Account: string, PassWord: string, IsTeacher: boolean | string = false, LoginType: number | string = 0) => ({ Account, PassWord, IsTeacher, LoginType })

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
afterEach(async () => {
  vi.useRealTimers()
  await app.close()
})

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
    app.db.prepare('UPDATE accounts SET disabled = 1 WHERE phone = ?').run(STUDENT)
    expect((await call(app, LOGIN, attempt(STUDENT, 'quorvel123'))).body.Msg).toBe('该账号已被停用')
  })
})

describe('login throttling', () => {
  it('holds a phone back after 5 failures, even with the right password, for 15 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    for (let i = 0; i < 5; i++) await call(app, LOGIN, attempt(STUDENT, 'wrong'))
    const held = await call(app, LOGIN, attempt(STUDENT, 'quorvel123'))
    expect(held).toEqual({ status: 429, body: { Success: false, Code: 429, Msg: '操作太频繁，请稍后再试', Data: null } })
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1)
    expect((await call(app, LOGIN, attempt(STUDENT, 'quorvel123'))).body.Success).toBe(true)
  })

  it('holds an address back after 20 failures across phones', async () => {
    for (let i = 0; i < 20; i++) await call(app, LOGIN, attempt(`1370000${String(i).padStart(4, '0')}`, 'wrong'))
    expect((await call(app, LOGIN, attempt(TEACHER, 'quorvel123', true))).status).toBe(429)
  })

  it('forgets the failures of a phone after a good login', async () => {
    for (let i = 0; i < 4; i++) await call(app, LOGIN, attempt(STUDENT, 'wrong'))
    await login(app, STUDENT, false)
    for (let i = 0; i < 4; i++) await call(app, LOGIN, attempt(STUDENT, 'wrong'))
    expect((await call(app, LOGIN, attempt(STUDENT, 'quorvel123'))).body.Success).toBe(true)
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
    const studentId = app.db.prepare('SELECT id FROM accounts WHERE phone = ?').pluck().get(STUDENT) as number
    const teacherId = app.db.prepare('SELECT id FROM accounts WHERE phone = ?').pluck().get(TEACHER) as number
    expect(app.push.pushToAccount(studentId, message)).toBe(0)
    expect(app.push.pushToAccount(teacherId, message)).toBe(1)
    await vi.waitFor(() => expect(received).toHaveLength(1))
    expect(JSON.parse(received[0]!)).toEqual({ event: 'receive', message })
    socket.terminate()
  })

  it('unbinds the older device when the account logs in again', async () => {
    const cid = await newCid()
    const first = await login(app, STUDENT, false)
    await call(app, BIND, { Cid: cid }, { token: first.Token })
    const socket = await app.injectWS(`/push/channel?cid=${cid}`)
    const studentId = app.db.prepare('SELECT id FROM accounts WHERE phone = ?').pluck().get(STUDENT) as number
    const message = { title: '', content: 'x', payload: '{}' }
    expect(app.push.pushToAccount(studentId, message)).toBe(1)
    await login(app, STUDENT, false)
    expect(app.push.pushToAccount(studentId, message)).toBe(0)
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
