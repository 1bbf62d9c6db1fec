import { randomBytes, randomInt } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { checkRequestSetting, type RequestSettingName } from '../protocol/forms'
import { badPeerEntries } from './auth/callerAddress'

export const ROOT_DIR = fileURLToPath(new URL('..', import.meta.url))

export interface Settings {
  requestKey: string
  requestIv: string
  signSalt: string
  dbFile: string
  /** A PostgreSQL server's database (DATABASE_URL); null keeps the data in the SQLite file `dbFile`. */
  databaseUrl: string | null
  /** A Redis server (REDIS_URL) through which several service processes share sockets, tickets and limits; null keeps them in this process. */
  redisUrl: string | null
  /**
   * Sandbox: every stand-in of an outside party is on (carrier, pay sheet, WeChat OAuth, SMS outbox, /dev routes).
   * Production (NODE_ENV=production without DEV_MODE=1) registers none of them.
   */
  sandbox: boolean
  /** Built client served as static files; null serves none. */
  clientDir: string | null
  /** Address the service listens on; beyond loopback it also serves HTTPS to the LAN. */
  host: string
  /** Plain http, on loopback only when `host` is beyond it. */
  port: number
  /** The LAN's HTTPS listener, used when `host` is beyond loopback. */
  httpsPort: number
  rateLimitPerMin: number
  /** Push client ids one address (an IPv6 caller by its /64) may be issued per hour. */
  pushClientsPerHour: number
  /**
   * Open connections per caller address across both listeners. A classroom of 50 phones behind one router
   * holds about 400 (a browser opens 6, plus its two sockets); the socket bound of an address (1,000) fits too.
   */
  connectionsPerAddress: number
  /** Addresses and CIDRs of the balancers in front: only their X-Forwarded-For names the caller, and their connections count for no one. */
  trustProxy: string[]
  /** Names this process in every answer's `X-Instance` header, so a balancer's round robin can be seen; null sends none. */
  instanceId: string | null
  makePhone: string
  /** Image base that picture paths are joined to; null takes the origin a request came in on + "/files/". */
  imgBase: string | null
  /** The pay sandbox's merchant key: signs payment requests and the pay apps' notifications. Service only. */
  paySandboxKey: string
  /** How long the pay sandbox takes to confirm a refund. */
  payRefundDelayMs: number
  wxAppId: string
  wxPartnerId: string
  aliAppId: string
  /** The object store's API key pair: signs upload policies. Service only. */
  cosSecretId: string
  cosSecretKey: string
  cosBucket: string
  cosRegion: string
  /** Where stored objects' bytes live. */
  objectDir: string
  /** Keys the fingerprints of bank card numbers (the numbers themselves are not kept). Service only. */
  bankCardKey: string
  /** Keys the stored hashes of SMS codes, so the database alone cannot recover a live code. Service only. */
  smsCodeKey: string
  /** How long the review of a withdrawal takes before it is paid out. */
  withdrawReviewMs: number
  /** Minutes before a lesson starts at which both parties get a reminder push, longest first. */
  lessonReminderMinutes: number[]
  /** Origins a browser may open the sockets from; empty takes the service's own address. */
  appOrigins: string[]
  /** Origins of the client build's bases (API_BASE, ...) where they point away from the page's own. */
  clientOrigins: string[]
}

export type SettingsInput = Pick<Settings, 'requestKey' | 'requestIv' | 'signSalt'> & Partial<Settings>

export class SettingsError extends Error {}

/** Secrets a production start must be given: generated per start they would break signatures and fingerprints on every restart. */
const PRODUCTION_SECRETS: [keyof SettingsInput, string][] = [
  ['paySandboxKey', 'PAY_SANDBOX_KEY'],
  ['cosSecretId', 'COS_SECRET_ID'],
  ['cosSecretKey', 'COS_SECRET_KEY'],
  ['bankCardKey', 'BANK_CARD_KEY'],
  ['smsCodeKey', 'SMS_CODE_KEY'],
]

function checkOrigins(values: string[] | undefined, name: string, protocols = ['http:', 'https:']): string[] {
  return (values ?? []).map((value) => {
    let url: URL
    try {
      url = new URL(value)
    } catch {
      throw new SettingsError(`${name} must be web addresses`)
    }
    if (!protocols.includes(url.protocol)) throw new SettingsError(`${name} must be ${protocols.join(' or ')} addresses`)
    return url.origin
  })
}

const REQUEST_SETTINGS: [keyof SettingsInput, RequestSettingName][] = [
  ['requestKey', 'API_REQUEST_KEY'],
  ['requestIv', 'API_REQUEST_IV'],
  ['signSalt', 'API_SIGN_SALT'],
]

function wholeNumber(value: number | undefined, fallback: number, min: number, max: number, name: string): number {
  const n = value ?? fallback
  if (!Number.isInteger(n) || n < min || n > max) throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`)
  return n
}

/** Whether only this machine reaches an address. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host)
}

function checkHost(value: string | undefined): string {
  const host = value || '127.0.0.1'
  if (host !== 'localhost' && !isIP(host)) throw new SettingsError('HOST must be an IP address (0.0.0.0 for every interface) or localhost')
  return host
}

function checkHttpsPort(value: number | undefined, host: string, port: number): number {
  const httpsPort = wholeNumber(value, 8443, 1, 65535, 'HTTPS_PORT')
  if (httpsPort === port && !isLoopback(host)) throw new SettingsError('HTTPS_PORT must differ from PORT')
  return httpsPort
}

function fromRoot(path: string): string {
  return path === ':memory:' || isAbsolute(path) ? path : resolve(ROOT_DIR, path)
}

function checkImgBase(value: string | null | undefined): string | null {
  if (!value) return null
  if (!/^https?:\/\/[^\s/]+(\/\S*)?$/.test(value)) throw new SettingsError('IMG_BASE must be an http(s) URL')
  return value.endsWith('/') ? value : `${value}/`
}

function checkPayKey(value: string | undefined): string {
  // Unset (a sandbox only): a fresh key per start, so no guessable default signs payments.
  if (!value) return randomBytes(24).toString('hex')
  if (!/^[A-Za-z0-9]{16,64}$/.test(value)) throw new SettingsError('PAY_SANDBOX_KEY must be 16 to 64 letters or digits')
  return value
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

function randomAlnum(length: number): string {
  return Array.from({ length }, () => ALNUM[randomInt(ALNUM.length)]).join('')
}

function checkCosKeys(id: string | undefined, key: string | undefined): Pick<Settings, 'cosSecretId' | 'cosSecretKey'> {
  // Unset (a sandbox only): a fresh pair per start, so no known key signs uploads.
  if (!id && !key) return { cosSecretId: randomAlnum(36), cosSecretKey: randomAlnum(32) }
  if (!id || !/^[A-Za-z0-9]{36}$/.test(id)) throw new SettingsError('COS_SECRET_ID must be 36 letters or digits, set together with COS_SECRET_KEY')
  if (!key || !/^[A-Za-z0-9]{32}$/.test(key)) throw new SettingsError('COS_SECRET_KEY must be 32 letters or digits, set together with COS_SECRET_ID')
  return { cosSecretId: id, cosSecretKey: key }
}

/** A 64-hex-character key; unset (a sandbox only) a fresh one per start, since `npm start` keeps one in .env.local. */
function checkHexKey(value: string | undefined, name: string): string {
  if (!value) return randomBytes(32).toString('hex')
  if (!/^[0-9a-f]{64}$/.test(value)) throw new SettingsError(`${name} must be 64 lower-case hex characters`)
  return value
}

const WEEK_MINUTES = 7 * 24 * 60

function checkLeadMinutes(value: number[] | undefined): number[] {
  const leads = value?.length ? value : [60, 15]
  if (!leads.every((n) => Number.isInteger(n) && n >= 1 && n <= WEEK_MINUTES)) {
    throw new SettingsError(`LESSON_REMINDER_MINUTES must be whole numbers of minutes from 1 to ${WEEK_MINUTES}, comma separated`)
  }
  return [...new Set(leads)].sort((a, b) => b - a)
}

function checkForm(value: string | undefined, fallback: string, form: RegExp, message: string): string {
  const text = value || fallback
  if (!form.test(text)) throw new SettingsError(message)
  return text
}

const DATABASE_FORM = '(postgres://user@host:port/database)'

/** A PostgreSQL server's address: its scheme, host and database are checked here, the rest by the server itself. */
function checkDatabaseUrl(value: string | null | undefined): string | null {
  if (!value) return null
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// address')
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// address')
  if (!url.hostname) throw new SettingsError(`DATABASE_URL must name the server ${DATABASE_FORM}`)
  if (url.pathname.length < 2) throw new SettingsError(`DATABASE_URL must name the database ${DATABASE_FORM}`)
  return value
}

function checkTrustProxy(entries: string[]): string[] {
  const bad = badPeerEntries(entries)
  if (bad.length) throw new SettingsError(`TRUST_PROXY must list addresses or CIDRs of the balancers, not ${bad.join(', ')}`)
  return entries
}

function checkRedisUrl(value: string | null | undefined): string | null {
  if (!value) return null
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new SettingsError('REDIS_URL must be a redis:// or rediss:// address')
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') throw new SettingsError('REDIS_URL must be a redis:// or rediss:// address')
  if (!url.hostname) throw new SettingsError('REDIS_URL must name the server (redis://host:port)')
  return value
}

/**
 * Keys a sandbox would otherwise make up per start: the processes sharing one Redis serve one service, so a
 * pay sheet signed or a card fingerprinted by one must check out on another.
 */
function checkSharedKeys(input: SettingsInput, redisUrl: string | null): void {
  if (!redisUrl) return
  const missing = PRODUCTION_SECRETS.filter(([field]) => !input[field]).map(([, name]) => name)
  if (missing.length) throw new SettingsError(`REDIS_URL: the processes of one service must share ${missing.join(', ')}: set them`)
}

/** Checks every setting; a bad one stops the start with a message naming it. */
export function checkSettings(input: SettingsInput): Settings {
  for (const [field, name] of REQUEST_SETTINGS) {
    const result = checkRequestSetting(name, input[field])
    if (!result.ok) throw new SettingsError(result.error)
  }
  const sandbox = input.sandbox ?? true
  if (!sandbox) {
    const missing = PRODUCTION_SECRETS.filter(([field]) => !input[field]).map(([, name]) => name)
    if (missing.length) throw new SettingsError(`production needs ${missing.join(', ')} set`)
  }
  const redisUrl = checkRedisUrl(input.redisUrl)
  checkSharedKeys(input, redisUrl)
  const clientDir = input.clientDir === undefined ? 'dist/client' : input.clientDir
  const host = checkHost(input.host)
  const port = wholeNumber(input.port, 8080, 1, 65535, 'PORT')
  return {
    requestKey: input.requestKey,
    requestIv: input.requestIv,
    signSalt: input.signSalt,
    dbFile: fromRoot(input.dbFile ?? 'data/quorvel.db'),
    databaseUrl: checkDatabaseUrl(input.databaseUrl),
    redisUrl,
    sandbox,
    clientDir: clientDir === null ? null : fromRoot(clientDir),
    host,
    port,
    httpsPort: checkHttpsPort(input.httpsPort, host, port),
    rateLimitPerMin: wholeNumber(input.rateLimitPerMin, 600, 1, 1_000_000, 'RATE_LIMIT_PER_MIN'),
    pushClientsPerHour: wholeNumber(input.pushClientsPerHour, 20, 1, 1_000_000, 'PUSH_CLIENTS_PER_HOUR'),
    connectionsPerAddress: wholeNumber(input.connectionsPerAddress, 1200, 1, 100_000, 'CONNECTIONS_PER_ADDRESS'),
    trustProxy: checkTrustProxy(input.trustProxy ?? []),
    instanceId: input.instanceId ? checkForm(input.instanceId, '', /^[A-Za-z0-9._-]{1,32}$/, 'INSTANCE_ID must be up to 32 letters, digits, dots, dashes or underscores') : null,
    makePhone: input.makePhone || '400-800-1234',
    imgBase: checkImgBase(input.imgBase),
    paySandboxKey: checkPayKey(input.paySandboxKey),
    payRefundDelayMs: wholeNumber(input.payRefundDelayMs, 3000, 100, 3_600_000, 'PAY_REFUND_DELAY_MS'),
    wxAppId: input.wxAppId || 'wxa1b2c3d4e5f60708',
    wxPartnerId: input.wxPartnerId || '1900000109',
    aliAppId: input.aliAppId || '2021000000000001',
    ...checkCosKeys(input.cosSecretId, input.cosSecretKey),
    cosBucket: checkForm(input.cosBucket, 'quorvel-1250000000', /^[a-z0-9][a-z0-9-]{0,48}-\d{10}$/, 'COS_BUCKET must be <name>-<10-digit app id>'),
    cosRegion: checkForm(input.cosRegion, 'ap-nanjing', /^[a-z]{2,}(-[a-z]+){1,2}$/, 'COS_REGION must be a region name such as ap-nanjing'),
    objectDir: fromRoot(input.objectDir ?? 'data/objects'),
    // A fresh card key per start would not recognise a card bound twice across restarts; a fresh code key only voids the codes in flight.
    bankCardKey: checkHexKey(input.bankCardKey, 'BANK_CARD_KEY'),
    smsCodeKey: checkHexKey(input.smsCodeKey, 'SMS_CODE_KEY'),
    withdrawReviewMs: wholeNumber(input.withdrawReviewMs, 10_000, 100, 7 * 24 * 3_600_000, 'WITHDRAW_REVIEW_MS'),
    lessonReminderMinutes: checkLeadMinutes(input.lessonReminderMinutes),
    appOrigins: checkOrigins(input.appOrigins, 'APP_ORIGINS'),
    clientOrigins: checkOrigins(input.clientOrigins, 'API_BASE and the other client bases', ['http:', 'https:', 'ws:', 'wss:']),
  }
}

/** KEY=VALUE lines; blank lines and # comments are skipped, one pair of surrounding quotes is dropped. */
export function parseEnvText(text: string): Record<string, string> {
  const values: Record<string, string> = {}
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line)
    if (!m || line.trimStart().startsWith('#')) continue
    values[m[1]!] = m[2]!.replace(/^(["'])(.*)\1$/, '$2')
  }
  return values
}

function listOf(text: string | undefined): string[] {
  return (text ?? '').split(',').map((item) => item.trim()).filter(Boolean)
}

/** The client build's bases that are set; the page's own origin needs no entry. */
const CLIENT_BASES = ['API_BASE', 'API_WS_BASE', 'API_IMG_BASE', 'API_AGREEMENT_BASE', 'API_CLOUD_BASE', 'API_UPLOAD_BASE', 'API_WECHAT_BASE']

function numberOrUndefined(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') return undefined
  if (!/^\d+$/.test(text)) throw new SettingsError(`${name} must be a whole number`)
  return Number(text)
}

/** Settings from `.env.local` at the repository root, with the process environment taking precedence. */
export function readSettings(env: NodeJS.ProcessEnv = process.env, envFile = resolve(ROOT_DIR, '.env.local')): Settings {
  const fileValues = existsSync(envFile) ? parseEnvText(readFileSync(envFile, 'utf8')) : {}
  const get = (name: string) => env[name] ?? fileValues[name]
  return checkSettings({
    requestKey: get('API_REQUEST_KEY') ?? '',
    requestIv: get('API_REQUEST_IV') ?? '',
    signSalt: get('API_SIGN_SALT') ?? '',
    dbFile: get('DB_FILE') || undefined,
    databaseUrl: get('DATABASE_URL') || undefined,
    redisUrl: get('REDIS_URL') || undefined,
    sandbox: get('NODE_ENV') !== 'production' || get('DEV_MODE') === '1',
    clientDir: get('CLIENT_DIR') || undefined,
    host: get('HOST') || undefined,
    port: numberOrUndefined(get('PORT'), 'PORT'),
    httpsPort: numberOrUndefined(get('HTTPS_PORT'), 'HTTPS_PORT'),
    rateLimitPerMin: numberOrUndefined(get('RATE_LIMIT_PER_MIN'), 'RATE_LIMIT_PER_MIN'),
    pushClientsPerHour: numberOrUndefined(get('PUSH_CLIENTS_PER_HOUR'), 'PUSH_CLIENTS_PER_HOUR'),
    connectionsPerAddress: numberOrUndefined(get('CONNECTIONS_PER_ADDRESS'), 'CONNECTIONS_PER_ADDRESS'),
    trustProxy: listOf(get('TRUST_PROXY')),
    instanceId: get('INSTANCE_ID') || undefined,
    makePhone: get('MAKE_PHONE') || undefined,
    imgBase: get('IMG_BASE') || undefined,
    paySandboxKey: get('PAY_SANDBOX_KEY') || undefined,
    payRefundDelayMs: numberOrUndefined(get('PAY_REFUND_DELAY_MS'), 'PAY_REFUND_DELAY_MS'),
    // One open-platform application serves WeChat login and WeChat Pay; the client reads the same API_WX_APP_ID.
    wxAppId: get('API_WX_APP_ID') || get('PAY_WX_APPID') || undefined,
    wxPartnerId: get('PAY_WX_PARTNERID') || undefined,
    aliAppId: get('PAY_ALI_APPID') || undefined,
    cosSecretId: get('COS_SECRET_ID') || undefined,
    cosSecretKey: get('COS_SECRET_KEY') || undefined,
    cosBucket: get('COS_BUCKET') || undefined,
    cosRegion: get('COS_REGION') || undefined,
    objectDir: get('OBJECT_DIR') || undefined,
    bankCardKey: get('BANK_CARD_KEY') || undefined,
    smsCodeKey: get('SMS_CODE_KEY') || undefined,
    withdrawReviewMs: numberOrUndefined(get('WITHDRAW_REVIEW_MS'), 'WITHDRAW_REVIEW_MS'),
    lessonReminderMinutes: listOf(get('LESSON_REMINDER_MINUTES')).map((text) => numberOrUndefined(text, 'LESSON_REMINDER_MINUTES') ?? 0),
    appOrigins: listOf(get('APP_ORIGINS')),
    clientOrigins: CLIENT_BASES.map(get).filter((base): base is string => !!base),
  })
}
