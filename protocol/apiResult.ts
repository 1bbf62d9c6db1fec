/** The answer of every call, fields in this order on the wire. */
export interface ApiResult<T = unknown> {
  Success: boolean
  Code: number
  Msg: string
  Data: T
}

export const API_RESULT_FIELDS = ['Success', 'Code', 'Msg', 'Data'] as const

/** A refused or lost login: the client forgets its token and sends the user to log in again. */
export function asksForLogin(code: number): boolean {
  return code === 402 || code === 403
}

/** The five fields every request carries, in this order. */
export interface RequestEnvelope {
  Terminal: string
  RequestParams: string
  TimeStamp: string
  Ecrypt: 'AES'
  Sign: string
}

export const ENVELOPE_FIELDS = ['Terminal', 'RequestParams', 'TimeStamp', 'Ecrypt', 'Sign'] as const

export type ParamValue = string | number | boolean | null

/** Members in the caller's order; names are the service's field names (never integer-like). */
export type ParamSet = Record<string, ParamValue>
