import { firstScreen } from '@/app/startup'
import { toast } from '@/platform/feedback'
import { back, pageBelowTop, relaunch } from '@/router/navigator'

/** A record a screen was handed as JSON text in its query, or null when the text is not one the screen can use. */
export function readQueryRecord<T extends object>(text: string | undefined, usable: (value: Partial<T>) => boolean): T | null {
  try {
    const value: unknown = JSON.parse(text ?? '')
    return typeof value === 'object' && value !== null && usable(value as Partial<T>) ? (value as T) : null
  } catch {
    return null
  }
}

/** A screen opened without what it needs says so and goes back, or where nothing lies below, to where the app starts. */
export function leaveOnBadQuery(): void {
  toast('参数错误')
  void (pageBelowTop() ? back() : relaunch(firstScreen()))
}
