import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { EndpointPath } from '../../protocol/endpoints'
import { call, login, testApp } from '../testing/app'
import { PRODUCTION_SECRETS, STAND_IN_REQUESTS } from '../testing/production'
import type { AppOptions } from '../app'

const TEACHER = '13900000001'
const NOT_SERVED = { Success: false, Code: 5010, Msg: '该功能暂未开放', Data: null }

let apps: FastifyInstance[] = []
// The list is emptied after closing, so that no app is closed again after the next test.
afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()))
  apps = []
})

async function start(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const app = await testApp(options)
  apps.push(app)
  return app
}

/**
 * The given options are spread last, so a test can override the production defaults or add to
 * them, as `seed: true` does.
 */
const production = (options: Partial<AppOptions> = {}) => start({ sandbox: false, ...PRODUCTION_SECRETS, ...options })

/** The takeover: the carrier vouches for any number it is named, the cloud function turns that into a ticket, the ticket logs in. */
async function takeOver(app: FastifyInstance, phone: string) {
  const authorized = await app.inject({ method: 'POST', url: '/carrier/authorize', payload: { simPhone: phone } })
  // After a refusal the steps go on with made-up values, so each later step is really requested
  // and gives its own answer instead of being skipped.
  const { accessToken = 'x', openId = 'y' } = authorized.statusCode === 200 ? (authorized.json() as { accessToken?: string; openId?: string }) : {}
  const exchanged = await app.inject({ method: 'POST', url: '/cloud/getPhoneNumberQVL', payload: { access_token: accessToken, openid: openId } })
  const ticket = exchanged.statusCode === 200 ? (exchanged.json() as { message: { oneClickTicket?: string } }).message.oneClickTicket : undefined
  const loggedIn = await call(app, 'api/Accounts/LoginAccount/1.0', { Account: phone, IsTeacher: true, LoginType: 2, OneClickTicket: ticket ?? 'x'.repeat(32) })
  return { authorized: authorized.statusCode, exchanged: exchanged.statusCode, loggedIn }
}

describe('the boundary between the service and its stand-ins', () => {
  it('a sandbox lets anyone who names a number log in as its account, through the stand-in carrier', async () => {
    const { authorized, exchanged, loggedIn } = await takeOver(await start(), TEACHER)
    expect([authorized, exchanged]).toEqual([200, 200])
    expect(loggedIn.body).toMatchObject({ Success: true, Data: { IsTeacher: true } })
  })

  it('production stops the takeover at every step', async () => {
    // Demo data is seeded so that the teacher's account exists; the 501 then comes from the mode
    // and not from an unknown account.
    const { authorized, exchanged, loggedIn } = await takeOver(await production({ seed: true }), TEACHER)
    expect([authorized, exchanged]).toEqual([404, 404])
    expect(loggedIn).toEqual({ status: 501, body: NOT_SERVED })
  })

  it('production registers no stand-in route', async () => {
    const app = await production()
    for (const request of STAND_IN_REQUESTS) {
      const res = await app.inject(request)
      // The url is compared along with the answer so that a failure in the loop names the request
      // it belongs to.
      expect([request.url, res.statusCode, res.json()]).toEqual([request.url, 404, { Success: false, Code: 4040, Msg: '接口不存在', Data: null }])
    }
  })

  it.each<[string, EndpointPath, Record<string, string>]>([
    ['WeChat Pay', 'api/Pays/OrderWxPayBasic/1.0', { ReserveNo: 'QV1' }],
    ['Alipay', 'api/Pays/OrderAliPayBasic/1.0', { ReserveNo: 'QV1' }],
    ['binding WeChat', 'api/Accounts/BindMemberWxOpenId/1.0', { WxCode: 'code', WxOpenId: 'open-id' }],
    ['a withdrawal', 'api/Accounts/AccountWithdrawal/1.0', { Amount: '1', SecurityPassWord: '123456' }],
  ])('production answers %s as not open yet', async (_name, path, params) => {
    // The login needs a seeded account, and production has none unless asked.
    const app = await production({ seed: true })
    const { Token } = await login(app, '13800000001', false)
    expect(await call(app, path, params, { token: Token })).toEqual({ status: 501, body: NOT_SERVED })
  })

  it('production keeps what the service does itself: balance payment, agreements, pictures, places, uploads, push', async () => {
    const app = await production({ seed: true })
    const { Token } = await login(app, '13800000001', false)
    expect((await call(app, 'api/Pays/OrderBalancePay/1.0', { ReserveNo: 'QV1', SecurityPassWord: '123456' }, { token: Token })).body.Code).toBe(1000)
    for (const url of ['/agreements/privacypolicy.html', '/files/seed/avatar-1.png', '/geo/reverse?latitude=30.27&longitude=120.15']) {
      expect([url, (await app.inject(url)).statusCode]).toEqual([url, 200])
    }
    for (const [method, url] of [['POST', '/cos/'], ['GET', '/push/channel']] as const) {
      // These requests carry no upload and no upgrade, so they are refused in some way; the
      // channel answers 426, for one. Anything but 404 shows that the route exists.
      expect((await app.inject({ method, url })).statusCode).not.toBe(404)
    }
  })

  it('production seeds no demo accounts, whose password is published', async () => {
    const app = await production()
    expect(app.db!.prepare('SELECT COUNT(*) FROM accounts').pluck().get()).toBe(0)
  })
})

describe('verification codes in the log', () => {
  // Starts an app whose log lines are collected, has a code sent, and returns the code with the
  // log. `sms` holds the parsed entries whose message starts with "sms"; `log` is the whole text,
  // for searching everything that was written.
  async function sendWithLog(options: Partial<AppOptions>) {
    const lines: string[] = []
    const app = await start({ ...options, logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } } })
    const phone = '13700000001'
    // Production keeps no outbox, so the code is read where it is made.
    const issue = vi.spyOn(app.sms, 'issue')
    expect((await call(app, 'api/Others/SendSMS/1.0', { SendType: 3, SendPhone: phone, IsTeacher: false })).body.Success).toBe(true)
    const code = await (issue.mock.results[0]!.value as Promise<string>)
    const sms = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((entry) => String(entry.msg).startsWith('sms'))
    return { app, phone, code, sms, log: lines.join('') }
  }

  it('a sandbox writes the code to its log, its stand-in gateway', async () => {
    const { phone, code, sms } = await sendWithLog({})
    expect(sms).toMatchObject([{ msg: 'sms outbox', phone, kind: 3, code }])
  })

  it('production logs that a code was sent, never the code, and the code still works', async () => {
    const { app, phone, code, sms, log } = await sendWithLog({ sandbox: false, ...PRODUCTION_SECRETS })
    // The number is logged with its first three and last four digits: 13700000001 becomes
    // 137****0001.
    expect(sms).toEqual([expect.objectContaining({ msg: 'sms sent', phone: '137****0001', kind: 3 })])
    // Searched with its quotes, as a JSON text value; the bare digits could turn up by chance
    // inside a time or another number.
    expect(log).not.toContain(`"${code}"`)
    expect((await call(app, 'api/Others/SMSVerify/1.0', { SendType: 3, SendPhone: phone, SMSCode: code })).body.Success).toBe(true)
  })
})

describe('the per-address request limit', () => {
  it.each(['/carrier/prelogin', '/cloud/getPhoneNumberQVL', '/paysandbox/sheet.html', '/wechat/authorize', '/geo/reverse'])('counts %s', async (url) => {
    const app = await start({ rateLimitPerMin: 1, seed: false })
    // This request takes the single place in the window, so the next one from the same address
    // gets 429 whichever path it names, if that path is counted.
    await app.inject({ method: 'GET', url: '/geo/reverse?latitude=0&longitude=0' })
    // The method follows the route, GET for the pay sheet and geocoding and POST for the rest.
    expect((await app.inject({ method: url.startsWith('/paysandbox') || url.startsWith('/geo') ? 'GET' : 'POST', url })).statusCode).toBe(429)
  })
})
