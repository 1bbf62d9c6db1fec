/*
 * Sends enveloped requests to a service and reads back its JSON result. The login goes out without
 * a token, and the token it returns is what later calls pass in.
 */
import { buildEnvelope } from '../client/src/api/envelope'
import { getNowDateTime } from '../client/src/utils/util'
import type { ApiResult, ParamSet } from '../protocol/apiResult'
import { DEMO_PASSWORD } from '../service/db/seed'

export const BENCH_SETTINGS = { API_REQUEST_KEY: '0123456789abcdef', API_REQUEST_IV: '1234567890123456', API_SIGN_SALT: 'abcdef0123456' }

/** One POST over HTTP with the envelope the phone client builds. */
export async function call<T = unknown>(base: string, path: string, params: ParamSet, token = ''): Promise<ApiResult<T>> {
  const envelope = buildEnvelope(params, {
    terminal: 'android',
    timeStamp: getNowDateTime(),
    salt: token || BENCH_SETTINGS.API_SIGN_SALT,
    key: BENCH_SETTINGS.API_REQUEST_KEY,
    iv: BENCH_SETTINGS.API_REQUEST_IV,
  })
  const res = await fetch(`${base}/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', UserToken: token },
    body: new URLSearchParams({ ...envelope }).toString(),
  })
  // Neither the HTTP status nor `Success` is checked here, so callers must look at `Success`
  // themselves.
  return (await res.json()) as ApiResult<T>
}

export async function passwordLogin(base: string, phone: string, isTeacher: boolean): Promise<string> {
  const login = await call<{ Token?: string }>(base, 'api/Accounts/LoginAccount/1.0', { Account: phone, PassWord: DEMO_PASSWORD, IsTeacher: isTeacher, LoginType: 0 })
  // `Data` is read only after `Success` holds; a success without a token also throws.
  if (!login.Success || !login.Data.Token) throw new Error(`login refused: ${login.Msg}`)
  return login.Data.Token
}
