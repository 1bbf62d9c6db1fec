/*
 * Drives an app inside the test process with sealed envelopes and checks how it answers them:
 * which code and status each spoiled envelope gets, that a signed request counts once, how
 * handlers are reached and their errors hidden, and when a token stops working. The first and last
 * groups build a new app for every test, while the middle one builds an app per test with its own
 * handlers or limits. Several tests read or edit the app's database directly to see effects that
 * an answer does not show, or to bring about a state.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ENVELOPE_BODY_LIMIT } from './router'
import { ok } from './results'
import { call, envelope, sealParams, testApp, timeText } from './testing/app'

/**
 * Kept as a literal type, so it can serve both as a typed endpoint path and as a key of the
 * handlers table.
 */
const LOGIN = 'api/Accounts/LoginAccount/1.0' as const
const STUDENT = { Account: '13800000001', PassWord: 'quorvel123', IsTeacher: false, LoginType: 0 }
const minutes = (n: number) => n * 60_000

describe('envelope checks', () => {
  let app: FastifyInstance
  const lines: string[] = []
  beforeEach(async () => {
    // The logger writes into the shared array, which lets a test count the lines that one request
    // produced.
    app = await testApp({ logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } } })
    await app.ready()
    // Emptied once the app is ready, so startup lines are not counted. Setting the length keeps
    // the very array that the logger's stream writes to.
    lines.length = 0
  })
  afterEach(() => app.close())

  // Each row spoils one thing and expects the code of that check alone. Fifteen zero bytes are
  // proper Base64, so that row gets past 4005 and fails at 4006; the rows using sealParams are
  // sealed soundly and fail only at 4007. '%E0%A4%A' ends in a broken escape, which makes
  // percent-decoding itself fail. The stamps six minutes off, either way, must fall outside the
  // accepted window.
  it.each([
    ['a missing field', { Sign: undefined }, 4001, 400],
    ['an unknown terminal', { Terminal: 'windows' }, 4002, 400],
    ['another cipher', { Ecrypt: 'DES' }, 4003, 400],
    ['a stale time stamp', { TimeStamp: timeText(Date.now() - minutes(6)) }, 4004, 400],
    ['a time stamp from the future', { TimeStamp: timeText(Date.now() + minutes(6)) }, 4004, 400],
    ['an unparseable time stamp', { TimeStamp: '2026-12-23 08:51:09' }, 4004, 400],
    ['params that are not Base64', { RequestParams: 'not*base64!' }, 4005, 400],
    ['params sent percent-encoded only once', { RequestParams: '%E0%A4%A' }, 4005, 400],
    ['a cipher text of a wrong length', { RequestParams: encodeURIComponent(Buffer.alloc(15).toString('base64')) }, 4006, 400],
    ['params that are not JSON', { RequestParams: sealParams('Account=1') }, 4007, 400],
    ['params that are a JSON list', { RequestParams: sealParams('["13800000001"]') }, 4007, 400],
    ['params with a nested member', { RequestParams: sealParams('{"Account":{"$ne":""}}') }, 4007, 400],
    ['a wrong sign', { Sign: 'f'.repeat(32) }, 4008, 401],
    ['a body over the limit', { Filler: 'x'.repeat(ENVELOPE_BODY_LIMIT) }, 4013, 413],
  ])('refuses %s with its own code, logs one line and logs nobody in', async (_name, fields, code, status) => {
    const res = await call(app, LOGIN, STUDENT, { fields })
    // The message may be worded freely but must contain a Chinese character, since it is meant for
    // the user.
    expect(res).toEqual({ status, body: { Success: false, Code: code, Msg: expect.stringMatching(/\p{Script=Han}/u), Data: null } })
    expect(app.db!.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(0)
    // Exactly one line: a refusal that logs nothing, or logs twice, fails here. The next check
    // keeps the password out of it.
    expect(lines).toHaveLength(1)
    expect(lines[0]).not.toContain('quorvel123')
  })

  it('answers a signed request once: the same envelope again, on this path or another, is refused with 409 and logs nobody in', async () => {
    // Built once and sent three times. Left to itself, call would make a new envelope each time
    // and nothing would be repeated.
    const fields = envelope(STUDENT)
    expect((await call(app, LOGIN, STUDENT, { fields })).body.Success).toBe(true)
    // The second path shows that a used envelope is remembered for the whole service, not per
    // endpoint.
    for (const path of [LOGIN, 'api/Accounts/RegisterAccount/1.0'] as const) {
      expect(await call(app, path, STUDENT, { fields })).toMatchObject({ status: 409, body: { Success: false, Code: 4009 } })
    }
    expect(app.db!.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(1)
    // A new envelope of the same call is a new request.
    expect((await call(app, LOGIN, STUDENT)).body.Success).toBe(true)
  })

  it('refuses the wrong method before reading the body', async () => {
    expect(await call(app, LOGIN, STUDENT, { method: 'GET' })).toMatchObject({ status: 405, body: { Code: 4050 } })
  })

  it('answers an unknown path with 404 in the answer form', async () => {
    // Sent without any envelope, yet answered 404 rather than 4001, so the path is judged before
    // the fields.
    const res = await app.inject({ method: 'POST', url: '/api/Accounts/NoSuchThing/1.0' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ Success: false, Code: 4040, Msg: '接口不存在', Data: null })
  })

  it('answers a path without a handler as not open yet', async () => {
    // An undefined entry takes the handler away while the path stays known, hence 501 and not 404.
    const unserved = await testApp({ handlers: { 'api/Accounts/GetTeachers/1.0': undefined } })
    const { body: student } = await call(unserved, LOGIN, STUDENT)
    const res = await call(unserved, 'api/Accounts/GetTeachers/1.0', {}, { token: student.Data.Token })
    expect(res).toEqual({ status: 501, body: { Success: false, Code: 5010, Msg: '该功能暂未开放', Data: null } })
    // Closed here because afterEach closes only the shared app.
    await unserved.close()
  })
})

describe('answers and handlers', () => {
  it('answers with exactly Success, Code, Msg, Data in this order', async () => {
    const app = await testApp()
    const { body } = await call(app, LOGIN, STUDENT)
    // Compares the key list, because toEqual on the object itself would ignore the order.
    expect(Object.keys(body)).toEqual(['Success', 'Code', 'Msg', 'Data'])
    expect(body).toMatchObject({ Success: true, Code: 200 })
    await app.close()
  })

  it('hands a GET handler the members as sent, signed with the token', async () => {
    // An echo, in place of the conversation list the path answers.
    const app = await testApp({ handlers: { 'ws/get-chats': (params, ctx) => ok({ params, caller: ctx.account.phone }) as never } })
    const { body: login } = await call(app, LOGIN, STUDENT)
    // Chosen to expose encoding losses: a space, Chinese text, and the characters + / = & % that
    // mean something in a query or in Base64. The number, boolean, empty string and null must keep
    // their types rather than arrive as text.
    const params = { Word: 'Abc 数学+/=&%', Page: 1, IsStop: true, Empty: '', Nothing: null }
    const { status, body } = await call(app, 'ws/get-chats', params, { token: login.Data.Token })
    expect(status).toBe(200)
    expect(body.Data).toEqual({ params, caller: '13800000001' })
    await app.close()
  })

  it('hides internals behind one plain answer when a handler fails', async () => {
    const lines: string[] = []
    const app = await testApp({
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
      handlers: {
        // Stands in for the login handler and throws an error carrying a database code and a file
        // path, the two things the caller must not see.
        [LOGIN]: () => {
          throw new Error('SQLITE_CORRUPT at /work/main/data/quorvel.db')
        },
      },
    })
    const failing = await call(app, LOGIN, STUDENT)
    expect(failing).toEqual({ status: 500, body: { Success: false, Code: 5000, Msg: '服务器繁忙，请稍后再试', Data: null } })
    expect(JSON.stringify(failing.body)).not.toMatch(/SQLITE|quorvel\.db/)
    // The detail hidden from the caller must still reach the log, and only once.
    expect(lines.filter((l) => l.includes('SQLITE_CORRUPT'))).toHaveLength(1)
    await app.close()
  })

  it('throttles an address beyond its request rate', async () => {
    const app = await testApp({ rateLimitPerMin: 3 })
    // Uses up the allowance of three, so the next request is the first one over it. The health
    // path counts like any other.
    for (let i = 0; i < 3; i++) await app.inject({ url: '/dev/health' })
    const res = await app.inject({ url: '/dev/health' })
    expect(res.statusCode).toBe(429)
    expect(res.json()).toMatchObject({ Code: 429, Msg: '操作太频繁，请稍后再试' })
    await app.close()
  })

  it('counts the addresses of one IPv6 /64 together, and another /64 apart', async () => {
    const app = await testApp({ rateLimitPerMin: 3 })
    const from = (remoteAddress: string) => app.inject({ url: '/dev/health', remoteAddress })
    // ::1, ::2 and ::3 share the first four groups, 2001:db8:1:2, and together spend the allowance
    // of three.
    for (let i = 1; i <= 3; i++) expect((await from(`2001:db8:1:2::${i}`)).statusCode).toBe(200)
    // ffff stands in the fifth group, past the 64-bit prefix, so this is still the same network
    // and its fourth request. The address below differs in the fourth group and starts a count of
    // its own.
    expect((await from('2001:db8:1:2:ffff::9')).statusCode).toBe(429)
    expect((await from('2001:db8:1:3::1')).statusCode).toBe(200)
    await app.close()
  })
})

describe('tokens', () => {
  const BIND = 'api/Accounts/AccountBindCid/1.0' as const
  let app: FastifyInstance
  beforeEach(async () => {
    app = await testApp()
  })
  afterEach(() => app.close())

  async function tokenOf(phone = STUDENT.Account) {
    return (await call(app, LOGIN, { ...STUDENT, Account: phone })).body.Data.Token as string
  }

  // Tokens are made by functions because the app exists only once beforeEach has run. The codes
  // differ on purpose: 402 for a missing or unknown token, 403 for a real one that was ended.
  it.each([
    ['no token', async () => '', 402, 401],
    ['an unknown token', async () => 'x'.repeat(43), 402, 401],
    [
      'a token replaced by a later login',
      async () => {
        const first = await tokenOf()
        // The second login is what ends the first token; its own token is not needed.
        await tokenOf()
        return first
      },
      403,
      403,
    ],
    [
      'a token revoked by the tester',
      async () => {
        const token = await tokenOf()
        await app.inject({ method: 'POST', url: '/dev/revoke-tokens', payload: { phone: STUDENT.Account } })
        return token
      },
      403,
      403,
    ],
    [
      'the token of a disabled account',
      async () => {
        const token = await tokenOf()
        // Disabled after the login, so the refusal shows that the account's state is looked at
        // when the token is used, not just when it is issued.
        app.db!.prepare('UPDATE accounts SET disabled = 1 WHERE phone = ?').run(STUDENT.Account)
        return token
      },
      403,
      403,
    ],
  ])('refuses a token-required call with %s', async (_name, makeToken, code, status) => {
    const res = await call(app, BIND, { Cid: 'a'.repeat(32) }, { token: await makeToken() })
    expect(res).toMatchObject({ status, body: { Success: false, Code: code, Data: null } })
  })

  it('tells the replaced device that the account logged in elsewhere', async () => {
    const first = await tokenOf()
    const second = await tokenOf()
    expect((await call(app, BIND, { Cid: 'a'.repeat(32) }, { token: first })).body.Msg).toBe('您的账号已在其他设备登录，请重新登录')
    // This message is not one of the FAILURES, so the call got past the token check and was
    // refused for its Cid. That proves the newer token works.
    expect((await call(app, BIND, { Cid: 'a'.repeat(32) }, { token: second })).body.Msg).toBe('推送标识无效')
  })

  it('expires a token after 30 days', async () => {
    const token = await tokenOf()
    // Moves the expiry of every token to a millisecond ago instead of waiting. An expired token
    // gets 402, like a missing one, not the 403 of a replaced one.
    app.db!.prepare('UPDATE tokens SET expires_at = ?').run(Date.now() - 1)
    expect((await call(app, BIND, { Cid: 'a'.repeat(32) }, { token })).body.Code).toBe(402)
  })
})
