import { describe, expect, it } from 'vitest'
import { createWechatOAuth } from './oauth'

const APP_ID = 'wxa1b2c3d4e5f60708'
const USER = 'quorvelDevice0001'

describe('WeChat OAuth stand-in', () => {
  it('gives a user the same open id after a restart and another one under another app', () => {
    const first = createWechatOAuth(APP_ID).authorize(APP_ID, USER, '')
    const afterRestart = createWechatOAuth(APP_ID).authorize(APP_ID, USER, '')
    const otherApp = createWechatOAuth('wx0000000000000000').authorize('wx0000000000000000', USER, '')
    expect(first.ok && afterRestart.ok && otherApp.ok).toBe(true)
    if (!first.ok || !afterRestart.ok || !otherApp.ok) return
    expect(afterRestart.openid).toBe(first.openid)
    expect(otherApp.openid).not.toBe(first.openid)
  })

  it('redeems a code once, with the app and the user it was issued for', () => {
    const oauth = createWechatOAuth(APP_ID)
    const login = oauth.authorize(APP_ID, USER, 'http://127.0.0.1:8080', 0)
    if (!login.ok) throw new Error('refused')
    expect(oauth.exchange(login.code, 1)).toEqual({ appId: APP_ID, openId: login.openid, nickname: expect.stringMatching(/^微信用户/), headImgUrl: 'http://127.0.0.1:8080/wechat/headimg.png' })
    expect(oauth.exchange(login.code, 2)).toBeNull()
  })
})
