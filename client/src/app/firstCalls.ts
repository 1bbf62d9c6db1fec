import { sendEarly } from '@/api'
import { firstHomeCalls } from '@/pages/index/homeCalls'
import { firstRoute } from '@/router/navigator'
import { firstScreen } from './startup'
import { readStore } from './store'

/**
 * A returning user's first screen is known before its chunks arrive: its first calls go out at once, and the
 * screen takes their answers when it asks. A home asks with the city it locates, which is the stored one
 * unless the user moved: another city is simply asked for again.
 */
export function sendFirstCalls(): void {
  if (!readStore('userToken')) return
  const route = firstRoute(firstScreen())
  if (!route) return
  for (const [path, params] of firstHomeCalls(route, readStore('chooseCity'))) sendEarly(path, params)
}
