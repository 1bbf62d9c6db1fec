/*
 * Walks the one-click login over HTTP: a SIM number goes to prelogin and authorize, the token and
 * open id that come back go to the cloud function, and its ticket goes into LoginAccount. The
 * small helpers read the shared `app`, which testAppPerTest fills in, so they can only be called
 * while a test runs. The remaining cases cover numbers that are not mobile, authorizations that no
 * longer count, and bodies of the wrong shape.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { call } from '../testing/app'
import { testAppPerTest } from '../testing/appPerTest'

const PHONE = '13800000001'

let app: FastifyInstance
testAppPerTest((fresh) => (app = fresh))

const post = async (url: string, payload: unknown) => {
  const res = await app.inject({ method: 'POST', url, payload: payload as object })
  return { status: res.statusCode, body: res.json() }
}

const exchange = (pair: { accessToken: string; openId: string }) => post('/cloud/getPhoneNumberQVL', { access_token: pair.accessToken, openid: pair.openId })
const authorize = async (simPhone = PHONE) => (await post('/carrier/authorize', { simPhone })).body as { accessToken: string; openId: string }

describe('carrier one-click stand-in', () => {
  it('logs the phone in: pre-login, authorization, cloud function, then login with the ticket', async () => {
    // The mask keeps the first three and last four digits: 13800000001 becomes 138****0001.
    expect((await post('/carrier/prelogin', { simPhone: PHONE })).body).toEqual({ ok: true, maskedPhone: '138****0001' })
    const { accessToken, openId } = await authorize()
    const { body } = await exchange({ accessToken, openId })
    expect(body).toEqual({ message: { success: 1, phoneNumber: PHONE, oneClickTicket: expect.any(String) } })
    const login = await call(app, 'api/Accounts/LoginAccount/1.0', { Account: PHONE, IsTeacher: false, LoginType: 2, SMSCode: '', OneClickTicket: body.message.oneClickTicket })
    expect(login.body).toMatchObject({ Success: true, Data: { RealName: '王梓涵' } })
  })

  it.each(['/carrier/prelogin', '/carrier/authorize'])('%s finds no number without a mobile number', async (url) => {
    // A string that is no mobile number is an ordinary outcome, so the status stays 200 and only
    // `ok` and `code` tell of the failure.
    expect(await post(url, { simPhone: '12345' })).toEqual({ status: 200, body: { ok: false, code: 30005, message: '未检测到可用的手机号' } })
  })

  // The first two rows spoil a real pair by use or by age. The third joins the token of one
  // authorization to the open id of another, both unused, so only the link between the two can
  // fail.
  it.each([
    ['a used authorization', async () => {
      const pair = await authorize()
      await exchange(pair)
      return pair
    }],
    ['an authorization older than 2 minutes', async () => {
      // Only Date is faked; real timers keep running, so requests still complete.
      vi.useFakeTimers({ toFake: ['Date'] })
      const pair = await authorize()
      // The faked clock stands still by itself, so the age is exactly 120,000 ms: the limit itself
      // already counts as too old.
      vi.setSystemTime(Date.now() + 2 * 60_000)
      return pair
    }],
    ['a mismatched pair', async () => ({ accessToken: (await authorize()).accessToken, openId: (await authorize()).openId })],
  ])('the cloud function finds no number for %s', async (_name, make) => {
    expect(await exchange(await make())).toEqual({ status: 200, body: { message: { success: 0, phoneNumber: '' } } })
  })

  it.each([
    ['/carrier/prelogin', '{"simPhone":', { ok: false, code: 30005, message: '未检测到可用的手机号' }],
    ['/carrier/authorize', '{}', { ok: false, code: 30005, message: '未检测到可用的手机号' }],
    ['/cloud/getPhoneNumberQVL', '{"access_token":1}', { message: { success: 0, phoneNumber: '' } }],
    ['/cloud/getPhoneNumberQVL', 'not json', { message: { success: 0, phoneNumber: '' } }],
  ])('answers a malformed body to %s with 400 and its failure', async (url, payload, failure) => {
    // The payload goes out as raw text with an explicit content type, so broken JSON reaches the
    // parser. Those rows are answered by the route's error handler, the other two by the type
    // checks in the handler.
    const res = await app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } })
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 400, body: failure })
  })
})
