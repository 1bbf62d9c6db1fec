// Relative, not aliased: the bench loads this file outside the client build.
import { MOBILE_NUMBER } from '../../../protocol/forms'

/**
 * Emptiness as the forms test it: absent, null, anything loosely equal to ''
 * (0, false, [], ['']), or of length 0. Blank text is not empty.
 */
export function IsEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true
  // Loose comparison on purpose: it is what makes 0, false and [''] empty.
  if ((value as string) == '') return true
  return (value as { length?: unknown }).length === 0
}

export function regPhone(text: string): boolean {
  return MOBILE_NUMBER.test(text)
}

export function formatNumber(n: number): string {
  const text = String(n)
  return text.length === 1 ? `0${text}` : text
}

// The service writes 2024-01-05T08:04:09.123(+08:00); read it as local time without fraction and zone.
const SERVICE_TIME = /(\d{4})-(\d{2})-(\d{2})T([^.]*)\..*/

/** Y-MM-DD HH:mm:ss of a date in local time. */
function localDateTime(d: Date): string {
  const day = [d.getFullYear(), d.getMonth() + 1, d.getDate()].map(formatNumber).join('-')
  const time = [d.getHours(), d.getMinutes(), d.getSeconds()].map(formatNumber).join(':')
  return `${day} ${time}`
}

/** Y-MM-DD HH:mm:ss in local time; undefined for an empty or unreadable value. */
export function formatTime(value: string | number | Date | null | undefined): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const date = typeof value === 'string' ? new Date(value.replace(SERVICE_TIME, '$1/$2/$3 $4')) : new Date(value)
  if (Number.isNaN(date.getTime())) return undefined
  return localDateTime(date)
}

const pad = (n: number, width: number) => String(n).padStart(width, '0')

function zoneText(date: Date): string {
  const offset = -date.getTimezoneOffset()
  const abs = Math.abs(offset)
  return `${offset < 0 ? '-' : '+'}${pad(Math.floor(abs / 60), 2)}:${pad(abs % 60, 2)}`
}

let lastMs = -Infinity
let counter = 0

/**
 * The request time text, yyyy-MM-dd HH:mm:ss.SSSnnn±HH:MM: milliseconds plus a
 * counter, so texts never repeat; past 1000 calls in a millisecond (or when the
 * clock steps back) the text runs ahead into the next millisecond.
 */
export function getNowDateTime(): string {
  const now = Date.now()
  if (now > lastMs) {
    lastMs = now
    counter = 0
  } else if (++counter > 999) {
    lastMs++
    counter = 0
  }
  const d = new Date(lastMs)
  return `${localDateTime(d)}.${pad(d.getMilliseconds(), 3)}${pad(counter, 3)}${zoneText(d)}`
}
