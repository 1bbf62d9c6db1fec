import { pageQuery } from './page'

/**
 * Stand-in for the phone's notification settings. The push stand-in draws its own banners, so in a
 * browser notifications are on; `?notify=off` at launch plays a phone with them switched off, until
 * the user switches them on in the settings page below.
 */
let switchedOn = false

export function notificationsEnabled(): boolean {
  return switchedOn || pageQuery('notify') !== 'off'
}

/** Stands in for the system's notification settings page: the user switches notifications on there. */
export function openNotificationSettings(): void {
  switchedOn = true
}
