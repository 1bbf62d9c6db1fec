import { createHmac } from 'node:crypto'
import type { WechatLoginResult, WechatUserInfo } from '../../protocol/wallet'
import { ExpiringMap, newSecret } from '../auth/expiringMap'
import type { WechatGrant, WechatLogin } from '../providers/wechat'

export const CODE_LIFETIME_MS = 5 * 60_000
const ACCESS_TOKEN_LIFETIME_MS = 2 * 3_600_000
/** Where the stand-in serves every user's avatar, on the host the device reached it at. */
export const AVATAR_PATH = '/wechat/headimg.png'

const DEVICE_USER = /^[A-Za-z0-9]{16,64}$/
// Open ids only need to be stable and unguessable without the device user, so a fixed key serves across restarts.
const OPEN_ID_KEY = 'quorvel wechat stand-in open id'

interface WechatFailure {
  ok: false
  errCode: number
  errMsg: string
}

export type WechatAnswer<T> = ({ ok: true } & T) | WechatFailure

/** Stand-in for WeChat's OAuth: the WeChat app's side (consent, user info) and the back end's code exchange. */
export interface WechatOAuth extends WechatLogin {
  /** The device's WeChat user consented for the app: a single-use code, an access token and the open id. `origin` is the host the device reached. */
  authorize(appId: string, deviceUser: string, origin: string, now?: number): WechatAnswer<WechatLoginResult>
  /** The profile behind a valid access token of that open id. */
  userInfo(accessToken: string, openId: string, now?: number): WechatAnswer<WechatUserInfo>
}

const fail = (errCode: number, errMsg: string): WechatFailure => ({ ok: false, errCode, errMsg })

/** The open id and nickname WeChat gives one user of one app, the same at every start. */
function wechatIdentity(appId: string, deviceUser: string): { openId: string; nickname: string } {
  const digest = createHmac('sha256', OPEN_ID_KEY).update(`${appId}\n${deviceUser}`).digest()
  return { openId: `o${digest.subarray(0, 21).toString('base64url').slice(0, 27)}`, nickname: `微信用户${digest.subarray(28, 30).toString('hex').toUpperCase()}` }
}

export function createWechatOAuth(appId: string): WechatOAuth {
  const codes = new ExpiringMap<WechatGrant>(CODE_LIFETIME_MS)
  const tokens = new ExpiringMap<WechatGrant>(ACCESS_TOKEN_LIFETIME_MS)
  return {
    authorize(askedAppId, deviceUser, origin, now = Date.now()) {
      if (askedAppId !== appId) return fail(-1, 'appid错误')
      if (!DEVICE_USER.test(deviceUser)) return fail(-2, '微信用户无效')
      const grant: WechatGrant = { appId, ...wechatIdentity(appId, deviceUser), headImgUrl: origin + AVATAR_PATH }
      const login = { openid: grant.openId, access_token: newSecret(), code: newSecret() }
      codes.add(login.code, grant, now)
      tokens.add(login.access_token, grant, now)
      return { ok: true, ...login }
    },
    userInfo(accessToken, openId, now = Date.now()) {
      const grant = tokens.get(accessToken, now)
      if (!grant) return fail(40001, 'access_token无效或已过期')
      if (grant.openId !== openId) return fail(40003, 'openid错误')
      return { ok: true, nickName: grant.nickname, avatarUrl: grant.headImgUrl }
    },
    exchange(code, now = Date.now()) {
      return codes.take(code, now)
    },
  }
}
