import { describe, expect, it } from 'vitest'
import { createWechatOAuth } from './oauth'

const APP_ID = 'wxa1b2c3d4e5f60708'
const USER = 'quorvelDevice0001'

describe('WeChat OAuth stand-in', () => {
  // A fresh stand-in per call, as after a restart.
  const openIdOf = (appId: string) => {
    // The instance is created for the app it is then asked about, so the app id check passes for
    // either app.
    const login = createWechatOAuth(appId).authorize(appId, USER, '')
    return login.ok ? login.openid : null
  }

  it('gives a user the same open id after a restart and another one under another app', () => {
    expect(openIdOf(APP_ID)).toMatch(/^o/)
    expect(openIdOf(APP_ID)).toBe(openIdOf(APP_ID))
    expect(openIdOf('wx0000000000000000')).not.toBe(openIdOf(APP_ID))
  })

  it('redeems a code once, with the app and the user it was issued for', () => {
    const oauth = createWechatOAuth(APP_ID)
    // Issued at time 0 and redeemed at 1 and 2 ms, far inside the code's lifetime, so the null
    // below comes from use, not expiry.
    const login = oauth.authorize(APP_ID, USER, 'http://127.0.0.1:8080', 0)
    if (!login.ok) throw new Error('refused')
    expect(oauth.exchange(login.code, 1)).toEqual({ appId: APP_ID, openId: login.openid, nickname: expect.stringMatching(/^微信用户/), headImgUrl: 'http://127.0.0.1:8080/wechat/headimg.png' })
    expect(oauth.exchange(login.code, 2)).toBeNull()
  })
})
