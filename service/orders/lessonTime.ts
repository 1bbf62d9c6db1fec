import { TIME_WINDOW_MS } from '../envelope/decode'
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

/** The midnight a "YYYY-MM-DD" text names, or null when it is no such text or no real date. */
export function parseDayText(text: string): number | null {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) ? parseMinuteText(`${text} 00:00`) : null
}

/** One sitting: a full school day at most; the hours bought are counted apart. */
const LONGEST_LESSON_HOURS = 8
export const LONGEST_LESSON_MS = LONGEST_LESSON_HOURS * 3600_000

/**
 * Why a lesson from `start` to `end` cannot be booked at `now`, or null when it can. A start picked as "now" on a
 * phone whose clock is behind, within the skew the envelope check allows, still counts. The latest start is the
 * last day the booking screen's picker offers: today one year on.
 */
export function lessonTimeRefusal(start: number, end: number, now: number): string | null {
  if (end <= start) return '结束时间须晚于开始时间'
  if (end - start > LONGEST_LESSON_MS) return `课程时长不能超过${LONGEST_LESSON_HOURS}小时`
  if (start < now - TIME_WINDOW_MS) return '开始时间须晚于当前时间'
  const today = new Date(now)
  const pickerEnd = new Date(today.getFullYear() + 1, today.getMonth(), today.getDate() + 1).getTime()
  if (start >= pickerEnd) return '开始时间须在一年以内'
  return null
}

/** 'QV' + yyyyMMddHHmmss + six digits. */
export function reserveNoText(ms: number, digits: string): string {
  const d = new Date(ms)
  const stamp = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
  return `QV${stamp}${digits}`
}
