import { API_RESULT_FIELDS, type ApiResult } from '../../protocol/apiResult'
import { ENDPOINTS, type EndpointPath } from '../../protocol/endpoints'
import { carry, endpointUrl, envelope, type RawRequest } from './app'

export type Params = Record<string, unknown>

export interface Answer {
  status: number
  text: string
  /** the body when it is exactly an ApiResult, else null */
  result: ApiResult | null
  ms: number
}

const ANSWER_TIMEOUT_MS = 5_000

interface SignedOptions {
  /** the UserToken header */
  token?: string
  /** what Sign is computed with: the token by default, else the salt */
  signWith?: string
  timeStamp?: string
}

/** The five fields of a correctly sealed envelope. */
export const signedFields = (params: Params, { token = '', signWith, timeStamp }: SignedOptions = {}): Record<string, string> =>
  envelope(params, token, timeStamp, signWith)

export function signedRequest(path: EndpointPath, params: Params, options: SignedOptions = {}): RawRequest {
  return carry(endpointUrl(path), ENDPOINTS[path].method, signedFields(params, options), options.token ?? '')
}

/** The body as an ApiResult when it is exactly one: the four fields in order, each of its type. */
function readApiResult(text: string): ApiResult | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const record = value as Record<string, unknown>
  const sameFields = Object.keys(record).join() === API_RESULT_FIELDS.join()
  const typed = typeof record.Success === 'boolean' && Number.isInteger(record.Code) && typeof record.Msg === 'string' && 'Data' in record
  return sameFields && typed ? (record as unknown as ApiResult) : null
}

export async function send(base: string, req: RawRequest): Promise<Answer> {
  const started = performance.now()
  const res = await fetch(base + req.url, {
    method: req.method,
    headers: req.headers,
    body: req.body,
    signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS),
  })
  const text = await res.text()
  return { status: res.status, text, result: readApiResult(text), ms: performance.now() - started }
}
