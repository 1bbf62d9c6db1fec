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

type FieldKind = 'string' | 'number'

/** True when each named field holds a value of its kind, a number being a finite one. */
export function fieldsAre(value: object, kinds: Record<string, FieldKind>): boolean {
  const fields = value as Record<string, unknown>
  return Object.entries(kinds).every(([name, kind]) => typeof fields[name] === kind && (kind !== 'number' || Number.isFinite(fields[name])))
}

/** A screen opened without what it needs says so and goes back, or where nothing lies below, to where the app starts. */
export function leaveOnBadQuery(): void {
  toast('参数错误')
  void (pageBelowTop() ? back() : relaunch(firstScreen()))
}
