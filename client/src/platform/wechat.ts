import { h, reactive } from 'vue'
import type { WechatLoginResult, WechatUserInfo } from '@protocol/wallet'
import { settings } from '@/api/settings'
import { httpRequest } from './http'
import { mountDetached } from './mountDetached'
import { pageQuery } from './page'
import { randomId } from './randomId'
import { getStorage, setStorage } from './storage'
import WechatConsentSheet from './WechatConsentSheet.vue'

/**
 * Stand-in for the WeChat app's login and profile reading. A consent sheet plays the WeChat app and the
 * local service plays WeChat's open platform. `?wechat=absent` plays a phone without WeChat.
 */

/** What the login reports; a refused login (`success` false) carries empty members. */
export type WechatLogin = WechatLoginResult & { success: boolean }

const WECHAT_APP_NAME = 'Quorvel'
const DEVICE_USER_KEY = 'platform.wechatUser'
const WECHAT_TIMEOUT = 60000

type WechatAnswer<T> = ({ ok: true } & T) | { ok: false; errCode?: number; errMsg?: string }

export function isWechatInstalled(): boolean {
  return pageQuery('wechat') !== 'absent'
}

/** The WeChat user signed in on this device: one per browser, kept across runs. */
function deviceUser(): string {
  const stored = getStorage(DEVICE_USER_KEY)
  if (typeof stored === 'string' && stored) return stored
  const created = randomId()
  setStorage(DEVICE_USER_KEY, created)
  return created
}

/** WeChat's answer, or null when none or no JSON came back. */
async function askWechat<T>(route: string, body: Record<string, string>): Promise<WechatAnswer<T> | null> {
  try {
    const text = await httpRequest(
      settings.wechatBase + route,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
      WECHAT_TIMEOUT,
    )
    return JSON.parse(text) as WechatAnswer<T>
  } catch {
    return null
  }
}

const sheet = reactive({ shown: false, openings: 0 })
let pending: ((allowed: boolean) => void) | null = null
let mounted = false

function choose(allowed: boolean): void {
  sheet.shown = false
  const waiting = pending
  pending = null
  waiting?.(allowed)
}

function mountSheet(): void {
  mounted = true
  mountDetached({
    render: () =>
      sheet.shown
        ? h(WechatConsentSheet, { key: sheet.openings, appName: WECHAT_APP_NAME, onAllow: () => choose(true), onRefuse: () => choose(false) })
        : null,
  })
}

/** The user's answer on the consent sheet; a sheet still open counts as refused. */
function askConsent(): Promise<boolean> {
  if (!mounted) mountSheet()
  choose(false)
  return new Promise((resolve) => {
    pending = resolve
    sheet.openings++
    sheet.shown = true
  })
}

/** Logs in through WeChat; null when the user refused or WeChat could not be reached. */
export async function wechatLogin(): Promise<WechatLogin | null> {
  if (!(await askConsent())) return null
  const answer = await askWechat<WechatLoginResult>('authorize', { appId: settings.wechatAppId, deviceUser: deviceUser() })
  if (!answer) return null
  if (answer.ok !== true) return { success: false, openid: '', access_token: '', code: '' }
  return { success: true, openid: answer.openid, access_token: answer.access_token, code: answer.code }
}

/** The profile of the user of a successful login, or null when WeChat does not give it. */
export async function wechatUserInfo(login: WechatLogin): Promise<WechatUserInfo | null> {
  const answer = await askWechat<WechatUserInfo>('userinfo', { access_token: login.access_token, openid: login.openid })
  return answer?.ok === true ? { nickName: answer.nickName, avatarUrl: answer.avatarUrl } : null
}
