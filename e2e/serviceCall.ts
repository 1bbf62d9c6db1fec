/*
 * Calls a running service over HTTP, using the client's own envelope builder. callRequest turns a
 * path and its parameters into a URL and fetch options, call sends them and parses the JSON
 * answer, and passwordLogin goes through call to obtain a token. Nothing is kept between calls, so
 * the caller passes base, settings and token each time.
 */
import { readFileSync } from 'node:fs'
import { buildEnvelope } from '../client/src/api/envelope'
import { getNowDateTime } from '../client/src/utils/util'
import type { ApiResult, ParamSet } from '../protocol/apiResult'
import { ENDPOINTS, HOST_PREFIX, type EndpointPath } from '../protocol/endpoints'
import { DEMO_PASSWORD } from '../service/db/seed'
import { parseEnvText, ROOT_DIR } from '../service/config'

export interface RequestSettings {
  API_REQUEST_KEY: string
  API_REQUEST_IV: string
  API_SIGN_SALT: string
}

/** The settings a service started without its own reads: the environment's, else .env.local's. */
export function localRequestSettings(): RequestSettings {
  // The environment is spread last, so it wins over the file; the file is read in either case and
  // must exist.
  const env = { ...parseEnvText(readFileSync(`${ROOT_DIR}.env.local`, 'utf8')), ...process.env }
  return { API_REQUEST_KEY: env.API_REQUEST_KEY!, API_REQUEST_IV: env.API_REQUEST_IV!, API_SIGN_SALT: env.API_SIGN_SALT! }
}

/** The request of one call with the envelope the phone client builds, ready for `fetch`. */
export function callRequest(base: string, settings: RequestSettings, path: EndpointPath, params: ParamSet, token = ''): { url: string; init: RequestInit } {
  // An empty token falls back to the shared salt, as in the login call; calls with a token use
  // that token as the salt.
  const envelope = buildEnvelope(params, {
    terminal: 'android',
    timeStamp: getNowDateTime(),
    salt: token || settings.API_SIGN_SALT,
    key: settings.API_REQUEST_KEY,
    iv: settings.API_REQUEST_IV,
  })
  const { method, host } = ENDPOINTS[path]
  // Percent-encodes characters such as + and = in the values, so the same text serves as query or
  // as body.
  const form = new URLSearchParams({ ...envelope }).toString()
  const url = `${base}${HOST_PREFIX[host]}${path}`
  // fetch refuses a body on a GET, so the form travels in the query there.
  return method === 'GET'
    ? { url: `${url}?${form}`, init: { headers: { UserToken: token } } }
    : { url, init: { method, headers: { 'Content-Type': 'application/x-www-form-urlencoded', UserToken: token }, body: form } }
}

/** One call over HTTP with the envelope the phone client builds. */
export async function call<T = unknown>(base: string, settings: RequestSettings, path: EndpointPath, params: ParamSet, token = ''): Promise<ApiResult<T>> {
  const { url, init } = callRequest(base, settings, path, params, token)
  return (await (await fetch(url, init)).json()) as ApiResult<T>
}

export async function passwordLogin(base: string, settings: RequestSettings, phone: string, isTeacher: boolean): Promise<string> {
  const login = await call<{ Token?: string }>(base, settings, 'api/Accounts/LoginAccount/1.0', { Account: phone, PassWord: DEMO_PASSWORD, IsTeacher: isTeacher, LoginType: 0 })
  // A refusal arrives as Success false in the parsed answer; call itself does not throw for it.
  if (!login.Success || !login.Data.Token) throw new Error(`login refused: ${login.Msg}`)
  return login.Data.Token
}
