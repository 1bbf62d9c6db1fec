import { sendEarly } from '@/api'
import { firstHomeCalls } from '@/pages/index/homeCalls'
import { firstOrderDetailCalls } from '@/pages/order/orderCalls'
import { firstUrl } from '@/router/navigator'
import { firstScreen } from './startup'
import { readStore } from './store'

/**
 * A returning user's first screen (a home, or an order detail a notification opened) is known before its
 * chunks arrive: its first calls go out at once, and the screen takes their answers when it asks. A home asks
 * with the city it locates, which is the stored one unless the user moved: another city is simply asked again.
 */
export function sendFirstCalls(): void {
  if (!readStore('userToken')) return
  const url = firstUrl(firstScreen())
  if (!url) return
  const calls = [...firstHomeCalls(url.route, readStore('chooseCity')), ...firstOrderDetailCalls(url)]
  for (const [path, params] of calls) sendEarly(path, params)
}
