import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { call, passwordLogin } from '../../e2e/serviceCall'
import { startService, type RunningService } from '../../e2e/serviceProcess'
import type { EndpointPath } from '../../protocol/endpoints'
import { buildApp } from '../app'
import { HEALTH_PATH } from '../plugins/draining'
import { TEST_REQUEST_ENV, TEST_SETTINGS } from '../testing/app'
import { PRODUCTION_ENV, STAND_IN_REQUESTS } from '../testing/production'

/**
 * The whole body that a closed feature gives, matching the notServed entry of FAILURES, so toEqual
 * also rejects extra data.
 */
const NOT_SERVED = { Success: false, Code: 5010, Msg: '该功能暂未开放', Data: null }
// The environment may carry a sandbox switch of its own.
const PRODUCTION = { ...TEST_REQUEST_ENV, ...PRODUCTION_ENV, DEV_MODE: '' }

describe('a service started with NODE_ENV=production', () => {
  let dataDir: string
  let service: RunningService

  beforeAll(async () => {
    // Accounts to take over: a production start seeds none, so a sandbox fills the database first.
    dataDir = mkdtempSync(join(tmpdir(), 'qv-production-'))
    const dbFile = join(dataDir, 'quorvel.db')
    // Building the app is enough to create and seed the file; no request is made. Closing it
    // before the next line keeps two owners off one database.
    await (await buildApp({ ...TEST_SETTINGS, dbFile, clientDir: null })).close()
    service = await startService({ ...PRODUCTION, DB_FILE: dbFile })
  }, 30_000)

  afterAll(async () => {
    // The service stops first, so its database is no longer in use when the directory is removed.
    await service?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  const post = (url: string, body: object) =>
    fetch(service.url + url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

  it('says it is production and names no demo account', () => {
    expect(service.output()).toContain('(production: no stand-ins)')
    expect(service.output()).not.toMatch(/SANDBOX|Demo accounts/)
  })

  it('answers every stand-in path 404', async () => {
    for (const { method, url, payload } of STAND_IN_REQUESTS) {
      // Body and content type are sent only where a payload exists, because fetch throws on a GET
      // that has a body.
      const res = await fetch(service.url + url, { method, ...(payload ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(payload) } : {}) })
      // The url sits on both sides so that a failure names the path.
      expect([url, res.status]).toEqual([url, 404])
    }
  })

  it("answers the balancer's health check, as a sandbox does", async () => {
    expect((await fetch(service.url + HEALTH_PATH)).status).toBe(200)
  })

  it('lets nobody in who only knows a phone number', async () => {
    const authorized = await post('/carrier/authorize', { simPhone: '13900000001' })
    const exchanged = await post('/cloud/getPhoneNumberQVL', { access_token: 'any', openid: 'any' })
    expect([authorized.status, exchanged.status]).toEqual([404, 404])
    const login = { Account: '13900000001', IsTeacher: true, LoginType: 2, OneClickTicket: 'x'.repeat(32) }
    // The two 404s show that no ticket can be obtained this way; this call then tries a made-up
    // one of 32 characters and must be told the feature is closed.
    expect(await call(service.url, TEST_REQUEST_ENV, 'api/Accounts/LoginAccount/1.0', login)).toEqual(NOT_SERVED)
  })

  it('answers the pay apps, WeChat binding and withdrawals as not open yet', async () => {
    // A real login, so that the answers below cannot be put down to a missing token.
    const token = await passwordLogin(service.url, TEST_REQUEST_ENV, '13800000001', false)
    const calls: [EndpointPath, Record<string, string>][] = [
      ['api/Pays/OrderWxPayBasic/1.0', { ReserveNo: 'QV1' }],
      ['api/Pays/OrderAliPayBasic/1.0', { ReserveNo: 'QV1' }],
      ['api/Accounts/BindMemberWxOpenId/1.0', { WxCode: 'code', WxOpenId: 'open-id' }],
      ['api/Accounts/AccountWithdrawal/1.0', { Amount: '1', SecurityPassWord: '123456' }],
    ]
    for (const [path, params] of calls) expect([path, await call(service.url, TEST_REQUEST_ENV, path, params, token)]).toEqual([path, NOT_SERVED])
  })

  it('logs that a code was sent, never the code', async () => {
    const sent = await call(service.url, TEST_REQUEST_ENV, 'api/Others/SendSMS/1.0', { SendType: 3, SendPhone: '13700000009', IsTeacher: false })
    expect(sent.Success).toBe(true)
    // A function rather than a value, so each retry of waitFor reads the output again.
    const smsLines = () => service.output().split('\n').filter((line) => line.includes('"msg":"sms'))
    // The log line crosses a pipe of its own, so it may land after the answer.
    await vi.waitFor(() => expect(smsLines()).toHaveLength(1))
    // The number keeps its first three and last four digits: 13700000009 is logged as 137****0009.
    expect(JSON.parse(smsLines()[0]!)).toEqual(expect.objectContaining({ msg: 'sms sent', phone: '137****0009', kind: 3 }))
    // Forbids the word itself, so a field named code would fail here whatever it held.
    expect(smsLines()[0]).not.toContain('code')
  })
})

describe('a production start without its secrets', () => {
  it('stops with a message naming each one', async () => {
    // Spread after PRODUCTION below, so these blanks override its values. The pattern expects all
    // five names in this order, in a single message.
    const missing = { PAY_SANDBOX_KEY: '', COS_SECRET_ID: '', COS_SECRET_KEY: '', BANK_CARD_KEY: '', SMS_CODE_KEY: '' }
    await expect(startService({ ...PRODUCTION, ...missing })).rejects.toThrow(
      /exited early with code 1:[\s\S]*production needs PAY_SANDBOX_KEY, COS_SECRET_ID, COS_SECRET_KEY, BANK_CARD_KEY, SMS_CODE_KEY set/,
    )
  }, 30_000)
})
