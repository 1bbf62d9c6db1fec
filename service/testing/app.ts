// Builds envelopes the way the phone client does, on node:crypto alone, so service tests check the wire format.
import { createCipheriv, createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ApiResult } from '../../protocol/apiResult'
import { ENDPOINTS, HOST_PREFIX, type EndpointPath } from '../../protocol/endpoints'
import { buildApp, type AppOptions } from '../app'
import { DEMO_PASSWORD } from '../db/seed'

export const TEST_SETTINGS = { requestKey: '0123456789abcdef', requestIv: '1234567890123456', signSalt: 'abcdef0123456' }
/** The same settings as a service process reads them from its environment. */
export const TEST_REQUEST_ENV = { API_REQUEST_KEY: TEST_SETTINGS.requestKey, API_REQUEST_IV: TEST_SETTINGS.requestIv, API_SIGN_SALT: TEST_SETTINGS.signSalt }

type Params = Record<string, string | number | boolean | null>

export function testApp(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  return buildApp({ ...TEST_SETTINGS, dbFile: ':memory:', clientDir: null, ...options })
}

let lastMs = 0
let sameMs = 0

/**
 * Time text in UTC: 2026-12-23 08:51:09.123000+00:00. Without `ms`, the time now, counted on in the microseconds
 * as the client does, so two envelopes built in one millisecond still differ (the service answers each once).
 */
export function timeText(ms?: number): string {
  let micros = 0
  if (ms === undefined) {
    ms = Date.now()
    // A clock set back (fake timers) starts over from it.
    if (ms > lastMs || ms < lastMs - 1) [lastMs, sameMs] = [ms, 0]
    else if (++sameMs > 999) [lastMs, sameMs] = [lastMs + 1, 0]
    ms = lastMs
    micros = sameMs
  }
  return new Date(ms).toISOString().replace('T', ' ').replace('Z', `${String(micros).padStart(3, '0')}+00:00`)
}

/** AES-128-CBC of any bytes with the test settings, base64 then percent-encoded once, as the client sends it. */
export function sealBytes(plain: Buffer): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(TEST_SETTINGS.requestKey), Buffer.from(TEST_SETTINGS.requestIv))
  return encodeURIComponent(Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64'))
}

export const sealParams = (json: string): string => sealBytes(Buffer.from(json, 'utf8'))

export function sign(params: Record<string, unknown>, timeStamp: string, salt: string): string {
  const all: Record<string, unknown> = { ...params, TimeStamp: timeStamp }
  const text = Object.keys(all)
    .sort()
    .filter((name) => name !== 'apiurl' && all[name] !== '' && all[name] !== null)
    .map((name) => `${name}=${String(all[name])}`)
    .join('&')
  return createHash('md5').update(text.toLowerCase() + salt).digest('hex')
}

/** The five envelope fields; members need not be flat, so a test can carry wrong types; `salt` signs in place of the token. */
export function envelope(params: Record<string, unknown>, token = '', timeStamp = timeText(), salt = token || TEST_SETTINGS.signSalt): Record<string, string> {
  return {
    Terminal: 'android',
    RequestParams: sealParams(JSON.stringify(params)),
    TimeStamp: timeStamp,
    Ecrypt: 'AES',
    Sign: sign(params, timeStamp, salt),
  }
}

export interface RawRequest {
  method: string
  /** URL path, with its query when there is one */
  url: string
  headers: Record<string, string>
  body?: string | Buffer
}

export const FORM_TYPE = 'application/x-www-form-urlencoded'

export const endpointUrl = (path: EndpointPath) => HOST_PREFIX[ENDPOINTS[path].host] + path

/** Envelope fields carried the endpoint's way: in the query for GET, as a form body otherwise. */
export function carry(path: string, method: string, fields: Record<string, string>, token: string): RawRequest {
  const form = new URLSearchParams(fields).toString()
  const headers: Record<string, string> = { UserToken: token }
  if (method === 'GET') return { method, url: `${path}?${form}`, headers }
  return { method, url: path, headers: { ...headers, 'Content-Type': FORM_TYPE }, body: form }
}

interface CallOptions {
  token?: string
  /** Replaces envelope fields as sent; undefined leaves one out. */
  fields?: Record<string, string | undefined>
  method?: 'GET' | 'POST'
  /** the caller's address (default 127.0.0.1) */
  address?: string
  /** further request headers, such as a balancer's X-Forwarded-For */
  headers?: Record<string, string>
}

export async function call(app: FastifyInstance, path: EndpointPath, params: Params = {}, options: CallOptions = {}) {
  const fields = Object.entries({ ...envelope(params, options.token), ...options.fields }).filter(
    (entry): entry is [string, string] => entry[1] !== undefined,
  )
  const req = carry(endpointUrl(path), options.method ?? ENDPOINTS[path].method, Object.fromEntries(fields), options.token ?? '')
  const res = await app.inject({ method: req.method as 'GET' | 'POST', url: req.url, headers: { ...req.headers, ...options.headers }, payload: req.body, remoteAddress: options.address })
  return { status: res.statusCode, body: res.json() as ApiResult<any> } // eslint-disable-line @typescript-eslint/no-explicit-any
}

export async function login(app: FastifyInstance, phone: string, isTeacher: boolean, password = DEMO_PASSWORD) {
  const { body } = await call(app, 'api/Accounts/LoginAccount/1.0', { Account: phone, PassWord: password, IsTeacher: isTeacher, LoginType: 0 })
  if (!body.Success) throw new Error(`login of ${phone} refused: ${body.Msg}`)
  return body.Data as { Token: string; Guid: string; RealName: string; IsTeacher: boolean; MakePhone: string }
}

/** Sends a code through the service and reads it from the outbox, as a tester would. */
export async function sendCode(app: FastifyInstance, phone: string, kind: number, isTeacher: boolean | string = false, token?: string): Promise<string> {
  const { body } = await call(app, 'api/Others/SendSMS/1.0', { SendType: kind, SendPhone: phone, IsTeacher: isTeacher }, { token })
  if (!body.Success) throw new Error(`code to ${phone} refused: ${body.Msg}`)
  return app.smsOutbox.outbox(phone)[0]!.code
}

/** Any code other than the given one. */
export const otherCode = (code: string) => (code === '000000' ? '000001' : '000000')

/** The id of the account registered with that phone. */
export const accountIdOf = (app: FastifyInstance, phone: string) => app.db!.prepare('SELECT id FROM accounts WHERE phone = ?').pluck().get(phone) as number
export const guidOf = (app: FastifyInstance, phone: string) => app.db!.prepare('SELECT guid FROM accounts WHERE phone = ?').pluck().get(phone) as string

/** Each demo account's token, logged in on first use (teachers' phones start with 139); `forget` for a new app. */
export function loginsOf(app: () => FastifyInstance) {
  const tokens = new Map<string, Promise<string>>()
  return {
    token(phone: string): Promise<string> {
      if (!tokens.has(phone)) tokens.set(phone, login(app(), phone, phone.startsWith('139')).then((l) => l.Token))
      return tokens.get(phone)!
    },
    forget: () => tokens.clear(),
  }
}

/** Pictures as the object store records them after the account's own uploads. */
export function uploadedBy(app: FastifyInstance, phone: string, keys: string[]): void {
  const id = accountIdOf(app, phone)
  const insert = app.db!.prepare("INSERT INTO stored_objects (object_key, account_id, content_type, size, created_at) VALUES (?, ?, 'image/png', 1, 0)")
  for (const key of keys) insert.run(key, id)
}
