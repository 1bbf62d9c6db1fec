import type { ApiResult, ParamSet } from '@protocol/apiResult'
import { ENVELOPE_FIELDS } from '@protocol/apiResult'
import type { GetPath, PostPath } from '@protocol/endpoints'
import { isUserAuth } from '@/app/globalData'
import { clearStore, readStore } from '@/app/store'
import { hideLoading, showLoading as showIndicator, toast } from '@/platform/feedback'
import { httpRequest, type HttpRequest } from '@/platform/http'
import { getPlatform } from '@/platform/system'
import { getNowDateTime } from '@/utils/util'
import { buildEnvelope } from './envelope'
import { settings } from './settings'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ApiCallback = (res: ApiResult<any>) => void

export const REQUEST_TIMEOUT = 60000
export const NETWORK_ERROR = '网络异常，请稍后重试'

type Method = HttpRequest['method']

function isApiResult(value: unknown): value is ApiResult {
  return typeof value === 'object' && value !== null && typeof (value as ApiResult).Success === 'boolean'
}

/** The decoded answer; anything that is not an ApiResult (a proxy's error page, say) counts as no answer. */
function decodeAnswer(text: string): ApiResult {
  const answer: unknown = JSON.parse(text)
  if (!isApiResult(answer)) throw new Error('answer is not an ApiResult')
  return answer
}

function handleAnswer(answer: ApiResult, callback: ApiCallback, showLoading: boolean): void {
  try {
    callback(answer)
  } finally {
    if (showLoading) hideLoading()
    if (answer.Code === 429) toast(answer.Msg)
    if (answer.Code === 402 || answer.Code === 403) {
      clearStore('userToken')
      isUserAuth(true)
    }
  }
}

function handleNoAnswer(method: Method, callback: ApiCallback, showLoading: boolean): void {
  try {
    // Msg is filled so a screen's own toast of it says what happened.
    if (method === 'GET') callback({ Success: false, Code: 0, Msg: NETWORK_ERROR, Data: null })
  } finally {
    if (showLoading) hideLoading()
    toast(NETWORK_ERROR, { duration: 2000, icon: 'fail' })
  }
}

function send(
  method: Method,
  path: string,
  params: ParamSet,
  callback: ApiCallback,
  showLoading: boolean,
  requireToken: boolean,
  useWsHost: boolean,
): Promise<void> {
  if (showLoading) showIndicator('加载中')
  const base = useWsHost ? settings.wsApiBase : settings.apiBase
  const timeStamp = getNowDateTime()
  const token = readStore('userToken')
  if (requireToken && !token) {
    if (showLoading) hideLoading()
    isUserAuth(true)
    return Promise.resolve()
  }
  const envelope = buildEnvelope(params, {
    terminal: getPlatform(),
    timeStamp,
    salt: token || settings.signSalt,
    key: settings.requestKey,
    iv: settings.requestIv,
  })
  const fields = new URLSearchParams(ENVELOPE_FIELDS.map((name) => [name, envelope[name]]))
  const headers: Record<string, string> = { UserToken: token }
  let url = base + path
  let body: string | undefined
  if (method === 'GET') {
    url += `?${fields}`
  } else {
    headers['Content-Type'] = 'application/x-www-form-urlencoded'
    body = fields.toString()
  }
  return httpRequest(url, { method, headers, body }, REQUEST_TIMEOUT)
    .then(decodeAnswer)
    .then(
      (answer) => handleAnswer(answer, callback, showLoading),
      () => handleNoAnswer(method, callback, showLoading),
    )
}

/**
 * Both operations take the same six arguments; only the method and the paths it may name differ.
 * The promise settles once the call is over, answered or not, so a screen can end its busy state
 * even where a failed POST never calls back.
 */
export type ApiOperation<P extends string> = (
  path: P,
  params: ParamSet,
  callback: ApiCallback,
  showLoading?: boolean,
  requireToken?: boolean,
  useWsHost?: boolean,
) => Promise<void>

function operation<P extends string>(method: Method): ApiOperation<P> {
  return (path, params, callback, showLoading = true, requireToken = true, useWsHost = false) =>
    send(method, path, params, callback, showLoading, requireToken, useWsHost)
}

/** Sends the envelope as the query of a GET; a transport failure calls back with Success false. */
export const httpGet = operation<GetPath>('GET')

/** Sends the envelope as a form body; a transport failure does not call back. */
export const httpPost = operation<PostPath>('POST')
