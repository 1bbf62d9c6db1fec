import { createHmac, timingSafeEqual } from 'node:crypto'

export type SignedFields = Record<string, string>

/** HMAC-SHA256 over the sorted non-empty `k=v` pairs (sign left out) and `&key=<key>`, upper-case hex. */
export function signFields(fields: SignedFields, key: string): string {
  const text = Object.keys(fields)
    .filter((name) => name !== 'sign' && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
  return createHmac('sha256', key).update(`${text}&key=${key}`).digest('hex').toUpperCase()
}

export function hasValidSign(fields: SignedFields, key: string): boolean {
  const given = Buffer.from(typeof fields.sign === 'string' ? fields.sign : '')
  const expected = Buffer.from(signFields(fields, key))
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** Fields and their sign as one `k=v&…` text, values percent-encoded (the order-info form). */
export function toOrderText(fields: SignedFields, key: string): string {
  return Object.entries({ ...fields, sign: signFields(fields, key) })
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&')
}

/** The fields of an order-info text, or null when it is not one. */
export function parseOrderText(text: string): SignedFields | null {
  const fields: SignedFields = {}
  for (const pair of text.split('&')) {
    const at = pair.indexOf('=')
    if (at < 1) return null
    try {
      fields[pair.slice(0, at)] = decodeURIComponent(pair.slice(at + 1))
    } catch {
      return null
    }
  }
  return fields
}

/** Whole fen as yuan with two decimals: 3000 -> "30.00". */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/** "30.00" -> 3000; null for anything else. */
export function fenOfYuanText(text: string): number | null {
  const m = /^(\d{1,9})\.(\d{2})$/.exec(text)
  return m ? Number(m[1]) * 100 + Number(m[2]) : null
}
