import type { WechatLoginResult, WechatUserInfo } from '../../protocol/wallet'

/** What the back end learns from a redeemed OAuth code: the user's open id for this app and the public profile. */
export interface WechatGrant {
  openId: string
  nickname: string
  headImgUrl: string
}

/** Stand-in for WeChat's OAuth: the WeChat app's side (consent, user info) and the back end's code exchange. */
export interface WechatOAuth {
  /** The device's WeChat user consented for the app: a single-use code, an access token and the open id; null for an unknown app id or user. */
  authorize(appId: string, deviceUser: string): WechatLoginResult | null
  /** The profile behind a valid access token of that open id, or null. */
  userInfo(accessToken: string, openId: string): WechatUserInfo | null
  /** The grant a code stands for, using the code up; null when unknown, used or expired. */
  exchange(code: string): WechatGrant | null
}

export function createWechatOAuth(_appId: string): WechatOAuth {
  return {
    authorize: () => null,
    userInfo: () => null,
    exchange: () => null,
  }
}
