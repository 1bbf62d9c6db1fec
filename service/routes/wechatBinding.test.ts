import type { FastifyInstance } from 'fastify'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { WechatLoginResult } from '../../protocol/wallet'
import { testAppPerTest } from '../testing/appPerTest'
import { call, login } from '../testing/app'

const BIND = 'api/Accounts/BindMemberWxOpenId/1.0' as const
const UNBIND = 'api/Accounts/UnBindMemberWxOpenId/1.0' as const
const APP_ID = 'wxa1b2c3d4e5f60708'
const DEVICE_USER = 'quorvelDevice0001'
const EXPIRED = '微信授权已失效，请重新授权'

let app: FastifyInstance
testAppPerTest((fresh) => (app = fresh))

/**
 * Posts straight to the plain WeChat routes, which answer with their own ok and errCode body
 * instead of the service's Success and Msg.
 */
const post = async (url: string, payload: object) => {
  const res = await app.inject({ method: 'POST', url, payload })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Each call is a new login with its own code and token, while the same device user keeps the same
 * open id.
 */
const authorize = async (deviceUser = DEVICE_USER) => (await post('/wechat/authorize', { appId: APP_ID, deviceUser })).body as { ok: true } & WechatLoginResult

/** What the client sends after the WeChat login and the profile read. */
const bind = (token: string, grant: WechatLoginResult, claims: Record<string, string> = {}) =>
  call(app, BIND, { WxOpenId: grant.openid, WxNickname: '微信用户', HeadPortraits: '', WxCode: grant.code, ...claims }, { token })

describe('the WeChat OAuth stand-in', () => {
  it('logs a device user in and reads the profile with the access token', async () => {
    const grant = await authorize()
    expect(grant).toEqual({ ok: true, openid: expect.stringMatching(/^o[\w-]{27}$/), access_token: expect.any(String), code: expect.any(String) })
    // The open id depends on the device user: the same one gets it again, another one gets a
    // different id.
    expect((await authorize()).openid).toBe(grant.openid)
    expect((await authorize('quorvelDevice0002')).openid).not.toBe(grant.openid)

    const info = (await post('/wechat/userinfo', { access_token: grant.access_token, openid: grant.openid })).body
    expect(info).toEqual({ ok: true, nickName: expect.stringMatching(/^微信用户[0-9A-F]{4}$/), avatarUrl: 'http://localhost:80/wechat/headimg.png' })
    const avatar = await app.inject({ method: 'GET', url: '/wechat/headimg.png' })
    expect([avatar.statusCode, avatar.headers['content-type']]).toEqual([200, 'image/png'])
  })

  // The device user with blanks has 17 characters, as many as the accepted DEVICE_USER, so the
  // blanks alone cause its refusal. The other bad one is refused for its length of 15.
  it.each([
    ['another app id', { appId: 'wx0000000000000000', deviceUser: DEVICE_USER }, { ok: false, errCode: -1, errMsg: 'appid错误' }],
    ['a device user of 15 characters', { appId: APP_ID, deviceUser: 'a'.repeat(15) }, { ok: false, errCode: -2, errMsg: '微信用户无效' }],
    ['a device user with a blank', { appId: APP_ID, deviceUser: 'quorvel device 01' }, { ok: false, errCode: -2, errMsg: '微信用户无效' }],
  ])('refuses to authorize %s', async (_name, body, failure) => {
    expect((await post('/wechat/authorize', body)).body).toEqual(failure)
  })

  it('answers a body that is no JSON object with 400', async () => {
    // The payload is cut off after the colon, so parsing fails before the route can look at any
    // field.
    const res = await app.inject({ method: 'POST', url: '/wechat/authorize', payload: '{"appId":', headers: { 'content-type': 'application/json' } })
    expect([res.statusCode, res.json()]).toEqual([400, { ok: false, errCode: -3, errMsg: '参数错误' }])
  })

  it('refuses the profile to another open id and after two hours', async () => {
    // With Date faked the clock stands still between calls, so the token's age below is exactly
    // what the test sets.
    vi.useFakeTimers({ toFake: ['Date'] })
    const grant = await authorize()
    const other = await authorize('quorvelDevice0002')
    // The token is still fresh here, so the refusal comes from the open id that belongs to another
    // device user, with a different code from that for expiry.
    expect((await post('/wechat/userinfo', { access_token: grant.access_token, openid: other.openid })).body).toMatchObject({ ok: false, errCode: 40003 })
    // Exactly two hours later the token is already refused, so the limit itself no longer counts
    // as valid.
    vi.setSystemTime(Date.now() + 2 * 3_600_000)
    expect((await post('/wechat/userinfo', { access_token: grant.access_token, openid: grant.openid })).body).toMatchObject({ ok: false, errCode: 40001 })
  })
})

describe('binding WeChat to an account', () => {
  let teacher: string
  beforeEach(async () => {
    teacher = (await login(app, '13900000001', true)).Token
  })

  // Gives an empty string for an account without a binding, which the refusal and unbinding tests
  // rely on.
  const balanceOpenId = async (token = teacher) => (await call(app, 'api/Accounts/GetAccountBalance/2.0', {}, { token })).body.Data.WxOpenId as string
  const nickname = async () => (await call(app, 'api/Accounts/GetCenterData/1.0', {}, { token: teacher })).body.Data.WxNickname as string

  it('binds the open id and profile of the exchanged code, not the claimed ones', async () => {
    const grant = await authorize()
    const info = (await post('/wechat/userinfo', { access_token: grant.access_token, openid: grant.openid })).body as { nickName: string }
    expect((await bind(teacher, grant, { WxNickname: '假昵称', HeadPortraits: 'https://elsewhere.example/x.png' })).body).toMatchObject({ Success: true, Msg: '授权成功' })
    expect([await balanceOpenId(), await nickname()]).toEqual([grant.openid, info.nickName])
    expect(app.db!.prepare("SELECT wx_head FROM accounts WHERE phone = '13900000001'").pluck().get()).toBe('http://localhost:80/wechat/headimg.png')
  })

  // Each case supplies a function, not a ready grant, because the authorization has to run inside
  // the test, against that test's app.
  it.each([
    ['a forged open id', async () => ({ ...(await authorize()), openid: (await authorize('quorvelDevice0002')).openid })],
    [
      'a code already used',
      async () => {
        const grant = await authorize()
        // Another account spends the code first, so the teacher's later attempt fails on the used
        // code.
        await bind((await login(app, '13900000002', true)).Token, grant)
        return grant
      },
    ],
    [
      'a code older than five minutes',
      async () => {
        vi.useFakeTimers({ toFake: ['Date'] })
        const grant = await authorize()
        // The code is exactly five minutes old when it is sent, which already counts as expired.
        vi.setSystemTime(Date.now() + 5 * 60_000)
        return grant
      },
    ],
    ['a made-up code', async () => ({ ...(await authorize()), code: 'made-up' })],
    ['no code', async () => ({ ...(await authorize()), code: '' })],
  ])('refuses %s and binds nothing', async (_name, make) => {
    // All five causes give the same message, so the client learns only that it must authorize
    // again.
    expect((await bind(teacher, await make())).body).toMatchObject({ Success: false, Msg: EXPIRED })
    expect(await balanceOpenId()).toBe('')
  })

  it('refuses a WeChat account bound to another account until that one unbinds it', async () => {
    const other = (await login(app, '13900000002', true)).Token
    expect((await bind(other, await authorize())).body.Success).toBe(true)
    // This login has an unused code but the same open id as the one before, so the refusal comes
    // from the existing binding and not from the code.
    expect((await bind(teacher, await authorize())).body).toMatchObject({ Success: false, Msg: '该微信已绑定其他账号' })
    expect((await call(app, UNBIND, {}, { token: other })).body.Success).toBe(true)
    expect((await bind(teacher, await authorize())).body.Success).toBe(true)
  })

  it('unbinds the bound WeChat account once', async () => {
    await bind(teacher, await authorize())
    expect((await call(app, UNBIND, {}, { token: teacher })).body).toMatchObject({ Success: true, Msg: '解绑成功' })
    // Unbinding clears the nickname along with the open id.
    expect([await balanceOpenId(), await nickname()]).toEqual(['', ''])
    // With nothing left to unbind, the second call is refused instead of passing as a success.
    expect((await call(app, UNBIND, {}, { token: teacher })).body).toMatchObject({ Success: false, Msg: '未绑定微信' })
  })
})
