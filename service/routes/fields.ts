import type { ParamSet } from '../../protocol/apiResult'
import { REFUSED } from '../results'

/** Thrown by a handler to refuse with a message for the user; nothing has been changed. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = REFUSED,
  ) {
    super(message)
  }
}

export function requireText(params: ParamSet, name: string, msg: string, maxLength = 200): string {
  const value = params[name]
  if (typeof value !== 'string' || value.trim() === '' || value.length > maxLength) throw new Refusal(msg)
  return value
}

export function requireBoolean(params: ParamSet, name: string, msg: string): boolean {
  const value = params[name]
  if (typeof value !== 'boolean') throw new Refusal(msg)
  return value
}

/** A whole number sent as a number or as its digits. */
export function requireWholeNumber(params: ParamSet, name: string, msg: string): number {
  const value = params[name]
  const n = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : value
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw new Refusal(msg)
  return n
}
