import type { ApiResult, ParamSet } from '@protocol/apiResult'
import { asksForLogin, ENVELOPE_FIELDS } from '@protocol/apiResult'
import type { AnswerOf, EndpointPath, GetPath, PostPath } from '@protocol/endpoints'
import { keepEarly, takeEarly } from '@/app/earlyAnswers'
import { isUserAuth } from '@/app/globalData'
import { clearStore, readStore } from '@/app/store'
import { hideLoading, showLoading as showIndicator, toast } from '@/platform/feedback'
import { httpRequest, type HttpRequest } from '@/platform/http'
import { getPlatform } from '@/platform/system'
import { loadOnce } from '@/utils/loadOnce'
import { getNowDateTime } from '@/utils/util'
import { callFlags, type CallFlags, type FlagArgs } from './flags'
import { settings } from './settings'

/** An answer as the service sends it: the path's `Data` on success, null on a refusal or a transport failure. */
type ApiAnswer<T> = (ApiResult<T> & { Success: true }) | (ApiResult<null> & { Success: false })

/** Receives the answer of one path, its `Data` typed as the endpoint table gives it. */
type ApiCallback<P extends EndpointPath> = (res: ApiAnswer<AnswerOf<P>>) => void
type AnyCallback = (res: ApiResult) => void

export const REQUEST_TIMEOUT = 60000
export const NETWORK_ERROR = '网络异常，请稍后重试'

type Method = HttpRequest['method']

/**
 * The decoded answer; anything without a `Success` (a proxy's error page, say) counts as no answer. A `Success`
 * other than a boolean (the text "true") is the service's answer yet no success: it reaches the screen as a refusal.
 */
function decodeAnswer(text: string): ApiResult {
  const answer: unknown = JSON.parse(text)
  if (typeof answer !== 'object' || answer === null || !('Success' in answer)) throw new Error('answer is not an ApiResult')
  const result = answer as ApiResult
  return typeof result.Success === 'boolean' ? result : { ...result, Success: false, Data: null }
}

function handleAnswer(answer: ApiResult, callback: AnyCallback, showLoading: boolean): void {
  try {
    callback(answer)
  } finally {
    if (showLoading) hideLoading()
    if (answer.Code === 429) toast(answer.Msg)
    if (asksForLogin(answer.Code)) {
      clearStore('userToken')
      isUserAuth(true)
    }
  }
}

function handleNoAnswer(method: Method, callback: AnyCallback, showLoading: boolean): void {
  try {
    // Msg is filled so a screen's own toast of it says what happened.
    if (method === 'GET') callback({ Success: false, Code: 0, Msg: NETWORK_ERROR, Data: null })
  } finally {
    if (showLoading) hideLoading()
    toast(NETWORK_ERROR, { duration: 2000, icon: 'fail' })
  }
}

// The ciphers load apart from the entry, as the role choice makes no call; a stored login means calls come
// next, so they load alongside the first screen rather than after it.
const loadCiphers = loadOnce(() => import('./envelope'))
if (readStore('userToken')) void loadCiphers().catch(() => undefined)

/** Signs and sends one call and decodes its answer; rejects where no answer came. */
function fetchAnswer(method: Method, path: string, params: ParamSet, useWsHost: boolean, token = readStore('userToken')): Promise<ApiResult> {
  const base = useWsHost ? settings.wsApiBase : settings.apiBase
  const timeStamp = getNowDateTime()
  // A failed load of the ciphers counts as no answer.
  return loadCiphers()
    .then(({ buildEnvelope }) => {
      const envelope = buildEnvelope(params, {
        terminal: getPlatform(),
        timeStamp,
        salt: token || settings.signSalt,
        key: settings.requestKey,
        iv: settings.requestIv,
      })
      const fields = new URLSearchParams(ENVELOPE_FIELDS.map((name) => [name, envelope[name]]))
      const headers: Record<string, string> = { UserToken: token }
      if (method === 'GET') return httpRequest(`${base}${path}?${fields}`, { method, headers }, REQUEST_TIMEOUT)
      headers['Content-Type'] = 'application/x-www-form-urlencoded'
      return httpRequest(base + path, { method, headers, body: fields.toString() }, REQUEST_TIMEOUT)
    })
    .then(decodeAnswer)
}

/** Sends a GET ahead of the screen that will ask for it (see app/earlyAnswers), as that screen would send it. */
export function sendEarly(path: GetPath, params: ParamSet): void {
  keepEarly(path, params, fetchAnswer('GET', path, params, callFlags(path).useWsHost))
}

/**
 * Sends a POST with the token given, for its effect on the service alone: no indicator, and whatever comes back,
 * or nothing, no toast and no login screen. For a call made as this device forgets the login it names.
 */
export function postAndForget(path: PostPath, params: ParamSet, token: string): void {
  void fetchAnswer('POST', path, params, callFlags(path).useWsHost, token).catch(() => undefined)
}

function send(
  method: Method,
  path: string,
  params: ParamSet,
  callback: AnyCallback,
  flags: CallFlags,
): Promise<void> {
  const { requireToken, useWsHost } = flags
  const taken = method === 'GET' ? takeEarly(path, params) : undefined
  // An answer already in is handled at once: the indicator would only flash (and its closing costs a layout).
  const showLoading = flags.showLoading && !taken?.arrived
  if (showLoading) showIndicator('加载中')
  if (requireToken && !readStore('userToken')) {
    if (showLoading) hideLoading()
    isUserAuth(true)
    return Promise.resolve()
  }
  const ask = () => fetchAnswer(method, path, params, useWsHost)
  // An early answer that never came is asked for again.
  const early = taken?.answer.catch(ask)
  return (early ?? ask()).then(
    (answer) => handleAnswer(answer, callback, showLoading),
    () => handleNoAnswer(method, callback, showLoading),
  )
}

/**
 * Both operations take the path, the parameters, the callback and then the flags the table leaves to the
 * caller (see FlagArgs). The promise settles once the call is over, answered or not, so a screen can end its
 * busy state even where a failed POST never calls back.
 */
type ApiOperation<P extends EndpointPath> = <Q extends P>(path: Q, params: ParamSet, callback: ApiCallback<Q>, ...flags: FlagArgs<Q>) => Promise<void>

function operation<P extends EndpointPath>(method: Method): ApiOperation<P> {
  // The one place an answer is taken to be of its path's shape: the service builds it from the same table.
  return (path, params, callback, ...flags) => send(method, path, params, callback as AnyCallback, callFlags(path, flags))
}

/** Sends the envelope as the query of a GET; a transport failure calls back with Success false. */
export const httpGet = operation<GetPath>('GET')

/** Sends the envelope as a form body; a transport failure does not call back. */
export const httpPost = operation<PostPath>('POST')
