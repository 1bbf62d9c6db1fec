import type { ParamSet, ParamValue } from './apiResult'

/** JSON text of a parameter set: members in the caller's order, no blanks, non-ASCII as is. */
export function serializeParams(params: ParamSet): string {
  return JSON.stringify(params)
}

function textForm(value: Exclude<ParamValue, null>): string {
  return typeof value === 'string' ? value : String(value)
}

/**
 * The string whose MD5 is `Sign`: members plus `TimeStamp`, ordinally sorted,
 * skipping `apiurl`, empty text and null, lower-cased, then the salt unchanged.
 */
export function signingString(params: ParamSet, timeStamp: string, salt: string): string {
  const members: ParamSet = { ...params, TimeStamp: timeStamp }
  const names = Object.keys(members).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  const pairs: string[] = []
  for (const name of names) {
    const value = members[name]
    if (name === 'apiurl' || value === null || value === undefined || value === '') continue
    pairs.push(`${name}=${textForm(value)}`)
  }
  return pairs.join('&').toLowerCase() + salt
}

/**
 * Request time text: local time with six fraction digits (milliseconds plus a
 * counter) and the zone offset, so every call's text is distinct and the
 * service can place it in time. Example: 2026-12-23 08:51:09.123001+08:00
 */
export const TIME_TEXT_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})([+-])(\d{2}):(\d{2})$/

/** Milliseconds since the epoch of a time text, or NaN when it is not one. */
export function parseTimeText(text: string): number {
  const m = TIME_TEXT_PATTERN.exec(text)
  if (!m) return NaN
  const [, y, mo, d, h, mi, s, ms, , sign, oh, om] = m
  const utc = Date.UTC(+y!, +mo! - 1, +d!, +h!, +mi!, +s!, +ms!)
  const offset = (+oh! * 60 + +om!) * (sign === '-' ? -1 : 1)
  return utc - offset * 60_000
}
