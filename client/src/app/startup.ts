import { getLaunchArgs } from '@/platform/launch'
import { switchTab } from '@/router/navigator'
import { ENTRY_ROUTE } from '@/router/routes'
import { setClipboard } from '@/platform/clipboard'
import { closeCornerSign, getInitSetting, globalData } from './globalData'
import { getCid } from './pushBinding'
import { isTeacherRole, readStore, writeStore } from './store'
import { studentTabbar, teacherTabbar } from './tabbars'

/** App launch, in order; no relaunch here: the first screen decides where a user goes. */
export function startUp(): void {
  void getInitSetting()
  globalData.tabbars = isTeacherRole() ? teacherTabbar : studentTabbar
  closeCornerSign()
  getCid()
  globalData.checkLogin = true
  const ready = globalData.checkLoginReadyCallback
  globalData.checkLoginReadyCallback = undefined
  ready?.()
}

/** The home tab of the stored role. */
export function homeTab(): string {
  return isTeacherRole() ? 'pages/index/teacherindex' : 'pages/index/index'
}

/** Where the app starts: a returning user on the role's home tab, anyone else on the role choice. */
export function firstScreen(): string {
  return readStore('userToken') ? homeTab() : ENTRY_ROUTE
}

/** The role choice and the login send a user who already holds a token to the home tab; the token is not checked here. */
export function goHomeIfSignedIn(): void {
  if (readStore('userToken')) void switchTab(homeTab())
}

const INVITER_MARKER = '://InviterId='
// Ids are short tokens; anything else in the launch arguments is not trusted.
const INVITER_ID = /^[A-Za-z0-9_-]{1,64}$/

export function inviterIdFrom(launchArgs: string): string {
  const parts = launchArgs.split(INVITER_MARKER)
  const id = parts.length > 1 ? (parts[1] ?? '') : ''
  return INVITER_ID.test(id) ? id : ''
}

let lastCopied = ''

/**
 * Coming to the foreground: keep the inviter id of the launch arguments. It is
 * stored again whenever the store lost it (a login clears it), but copied to
 * the clipboard only once per value, so the user's clipboard is not overwritten
 * at every return.
 */
export function takeInviterId(): void {
  const id = inviterIdFrom(getLaunchArgs())
  if (!id) return
  if (readStore('InviterId') !== id) writeStore('InviterId', id)
  if (lastCopied !== id) {
    lastCopied = id
    void setClipboard(id)
  }
}
