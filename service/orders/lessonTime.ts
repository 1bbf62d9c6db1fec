import { dateTimeText } from '../timeText'

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD hh:mm" in the service's local time, the form bookings carry. */
export function minuteText(ms: number): string {
  return dateTimeText(ms).slice(0, 16)
}

/** The moment a "YYYY-MM-DD hh:mm" text names, or null when it is no such text or no real date (2026-02-30). */
export function parseMinuteText(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number]
  const ms = new Date(y, mo - 1, d, h, mi).getTime()
  return minuteText(ms) === text ? ms : null
}

/** 'QV' + yyyyMMddHHmmss + six digits. */
export function reserveNoText(ms: number, digits: string): string {
  const d = new Date(ms)
  const stamp = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
  return `QV${stamp}${digits}`
}
