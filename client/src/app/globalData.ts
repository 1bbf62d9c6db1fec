import { reactive } from 'vue'
import { relaunch } from '@/router/navigator'
import { getPlatform, getSystemInfo, onViewportChange, type SystemInfo } from '@/platform/system'
import { getBadgeNumber, setBadgeNumber, setSdkBadge } from '@/platform/push'
import { settings } from '@/api/settings'
import { isTeacherRole } from './store'
import type { TabItem } from './tabbars'

/** App-wide state that screens read; only the app root and its operations write it. */
interface GlobalData {
  iswinXY: boolean
  StatusBarPad: number
  StatusBarHeight: number
  screenAllHeight: number
  screenHeight: number
  Platform: string
  checkLogin: boolean
  checkLoginReadyCallback?: () => void
  tabbars: TabItem[] | null
  WsServerUrl: string
  ImgRNURL: string
  clientid?: string
}

export const globalData = reactive<GlobalData>({
  iswinXY: false,
  StatusBarPad: 20,
  StatusBarHeight: 60,
  screenAllHeight: 0,
  screenHeight: 0,
  Platform: '',
  checkLogin: false,
  tabbars: null,
  WsServerUrl: '',
  ImgRNURL: settings.imageBase,
})

const LOGIN_ROUTE = 'pages/login/login'

/** Sends the user to the login screen, closing every open screen. */
export function isUserAuth(_ignored?: boolean): true {
  relaunch(LOGIN_ROUTE)
  return true
}

/** The default picture of a role: a teacher's or a student's. */
export function defaultAvatar(forTeacher: boolean): string {
  return forTeacher ? 'static/msgmanage/ls.png' : 'static/msgmanage/xs.png'
}

/** An avatar URL, or the default picture of the other role (the party a user deals with). */
export function getHeadUrl(url: string): string {
  return url || defaultAvatar(!isTeacherRole())
}

function takeTopBand(info: SystemInfo): void {
  globalData.StatusBarPad = info.statusBarHeight
  globalData.StatusBarHeight = info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
}

/**
 * Reads the layout metrics once; until they arrive screens use the initial values. The top band is read again
 * whenever the window turns or resizes, as the notch's inset moves with a rotation.
 */
export function getInitSetting(): Promise<void> {
  if (globalData.iswinXY) return Promise.resolve()
  return getSystemInfo().then(
    (info) => {
      globalData.iswinXY = true
      takeTopBand(info)
      globalData.Platform = info.platform
      globalData.screenAllHeight = info.screenHeight
      globalData.screenHeight = info.screenHeight - globalData.StatusBarHeight
      onViewportChange(() => void getSystemInfo().then(takeTopBand))
    },
    () => undefined,
  )
}

/** Clears the app icon's badge on iOS, in the system and at the push service. */
export function closeCornerSign(): void {
  if (getPlatform() !== 'ios') return
  if (getBadgeNumber() !== 0) {
    setBadgeNumber(0)
    setSdkBadge(0)
  }
}
