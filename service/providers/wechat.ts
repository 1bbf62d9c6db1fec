/** What the back end learns from a redeemed OAuth code: the app it was issued to, the user's open id for it and the public profile. */
export interface WechatGrant {
  appId: string
  openId: string
  nickname: string
  headImgUrl: string
}

/** WeChat's OAuth as the back end uses it: the code exchange. */
export interface WechatLogin {
  /** The grant a code stands for, using the code up; null when unknown, used or expired. */
  exchange(code: string, now?: number): WechatGrant | null
}
