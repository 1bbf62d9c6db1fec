import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { ApiResult } from '../protocol/apiResult'
import { endAnsweredUpgrade } from './listening/upgrades'

/** Field order is part of the wire format: Success, Code, Msg, Data. */
export function apiResult<T>(Success: boolean, Code: number, Msg: string, Data: T): ApiResult<T> {
  return { Success, Code, Msg, Data }
}

export function ok<T>(data: T, msg = '操作成功'): ApiResult<T | null> {
  return apiResult(true, 200, msg, data ?? null)
}

export const REFUSED = 1000

export function refused(msg: string, code = REFUSED): ApiResult<null> {
  return apiResult(false, code, msg, null)
}

/** Answers refused before any handler runs, one distinct code each. 402, 403 and 429 make the client act. */
export const FAILURES = {
  missingField: { code: 4001, status: 400, msg: '请求缺少必要参数' },
  badTerminal: { code: 4002, status: 400, msg: '不支持的终端类型' },
  badEcrypt: { code: 4003, status: 400, msg: '不支持的加密方式' },
  badTimeStamp: { code: 4004, status: 400, msg: '请求时间无效，请检查手机时间' },
  badBase64: { code: 4005, status: 400, msg: '请求参数编码错误' },
  badCipher: { code: 4006, status: 400, msg: '请求参数解密失败' },
  badParams: { code: 4007, status: 400, msg: '请求参数格式错误' },
  badSign: { code: 4008, status: 401, msg: '请求签名错误' },
  repeatedSign: { code: 4009, status: 409, msg: '请求已处理，请勿重复发送' },
  badRequest: { code: 4000, status: 400, msg: '请求格式错误' },
  misdirected: { code: 4021, status: 421, msg: '请求的主机名无效' },
  tooLarge: { code: 4013, status: 413, msg: '请求内容过大' },
  uriTooLong: { code: 4014, status: 414, msg: '请求地址过长' },
  headTooLarge: { code: 4031, status: 431, msg: '请求头过大' },
  timedOut: { code: 4080, status: 408, msg: '请求超时' },
  unsupportedType: { code: 4015, status: 415, msg: '请求内容类型不支持' },
  notFound: { code: 4040, status: 404, msg: '接口不存在' },
  wrongMethod: { code: 4050, status: 405, msg: '请求方式不支持' },
  upgradeRequired: { code: 4026, status: 426, msg: '请使用 WebSocket 连接' },
  noToken: { code: 402, status: 401, msg: '请先登录' },
  expiredToken: { code: 402, status: 401, msg: '登录已过期，请重新登录' },
  loggedInElsewhere: { code: 403, status: 403, msg: '您的账号已在其他设备登录，请重新登录' },
  revokedToken: { code: 403, status: 403, msg: '登录已失效，请重新登录' },
  disabledAccount: { code: 403, status: 403, msg: '该账号已被停用' },
  notPaired: { code: 4030, status: 403, msg: '这台手机尚未配对，请扫描终端里的二维码' },
  throttled: { code: 429, status: 429, msg: '操作太频繁，请稍后再试' },
  internal: { code: 5000, status: 500, msg: '服务器繁忙，请稍后再试' },
  notServed: { code: 5010, status: 501, msg: '该功能暂未开放' },
  shuttingDown: { code: 5030, status: 503, msg: '服务暂不可用，请稍后再试' },
} as const satisfies Record<string, { code: number; status: number; msg: string }>

export type FailureKind = keyof typeof FAILURES

export function failureResult(kind: FailureKind): ApiResult<null> {
  return apiResult(false, FAILURES[kind].code, FAILURES[kind].msg, null)
}

/** Answers a refusal with its status and logs the one line every refusal gets (the path only: a GET's query is the envelope). */
export function refuse(req: FastifyRequest, reply: FastifyReply, kind: FailureKind, details: Record<string, unknown> = {}): FastifyReply {
  req.log.warn({ method: req.method, url: req.url.split('?')[0], ip: req.callerIp, ...details }, `refused: ${kind}`)
  return reply.code(FAILURES[kind].status).send(failureResult(kind))
}

/** The browser rules every answer carries; the plugin in plugins/securityHeaders.ts adds the page policy. */
export const ANSWER_RULES = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
} as const

/** Headers of the JSON answers written where no hook runs: nothing in them may be framed, run or stored. */
const BARE_ANSWER_HEADERS = {
  ...ANSWER_RULES,
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'cache-control': 'no-store',
}

const FRAMEWORK_KINDS: Record<string, FailureKind> = {
  FST_ERR_BAD_URL: 'badRequest',
  FST_ERR_MAX_PARAM_LENGTH: 'uriTooLong',
}

/**
 * Requests Fastify's router refuses before any route or hook runs (a broken percent-encoding, a path part over
 * the length limit). Its own answers would echo the path back.
 */
export function answerFrameworkError(err: FastifyError, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  // Nor does any onResponse hook, the one that ends an upgrade's socket after its answer.
  reply.raw.once('finish', () => endAnsweredUpgrade(req.raw))
  // No onSend hook runs for these answers, so they take the headers here.
  return refuse(req, reply.headers(BARE_ANSWER_HEADERS), FRAMEWORK_KINDS[err.code] ?? 'internal', { reason: err.code })
}

/**
 * Requests Node's HTTP parser refuses before any route sees them (a head over its limit, broken HTTP, a head
 * that never ends) still get an ApiResult, written straight to the socket since no reply object exists yet.
 */
export function answerUnparsedRequest(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const kind: FailureKind = err.code === 'HPE_HEADER_OVERFLOW' ? 'headTooLarge' : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 'timedOut' : 'badRequest'
  const { status } = FAILURES[kind]
  const body = JSON.stringify(failureResult(kind))
  if (socket.writable) {
    const head = { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body), ...BARE_ANSWER_HEADERS, Connection: 'close' }
    const lines = Object.entries(head).map(([name, value]) => `${name}: ${value}\r\n`)
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`)
  }
  socket.destroy()
}
