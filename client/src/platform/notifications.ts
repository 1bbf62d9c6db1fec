/** Whether the app may show notifications; a browser without the API is not asked. */
export function notificationsEnabled(): boolean {
  if (typeof Notification === 'undefined') return true
  return Notification.permission === 'granted'
}

/** Stands in for the system's notification settings page: asks the browser's permission. */
export async function openNotificationSettings(): Promise<void> {
  if (typeof Notification === 'undefined') return
  try {
    await Notification.requestPermission()
  } catch {
    // Some browsers only allow the request from a user gesture.
  }
}
