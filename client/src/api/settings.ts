import { HOST_PREFIX } from '@protocol/endpoints'
import { checkRequestSetting, type RequestSettingName } from '@protocol/forms'
import { pageOrigin } from '@/platform/page'

interface ApiSettings {
  /** 16 lower-case hex characters; their ASCII bytes are the AES-128 key */
  requestKey: string
  /** 16 decimal digits; their ASCII bytes are the IV */
  requestIv: string
  /** 13 characters a-f0-9, the signing salt of calls without a token */
  signSalt: string
  apiBase: string
  wsApiBase: string
  imageBase: string
  /** Host of the agreement pages (privacy policy, user agreement, cancellation agreement) */
  agreementBase: string
  /** The back end's cloud functions, called by name */
  cloudBase: string
  /** The object store's bucket endpoint that pictures are POSTed to */
  uploadBase: string
  /** The app's WeChat open-platform application id (public: the WeChat app shows it at login) */
  wechatAppId: string
  /** Where the WeChat OAuth stand-in answers (the WeChat app's side of the login) */
  wechatBase: string
  /** Where the location stand-in puts a device whose browser offers no geolocation (WGS-84) */
  defaultPosition: Position
}

interface SettingsSource {
  API_REQUEST_KEY?: string
  API_REQUEST_IV?: string
  API_SIGN_SALT?: string
  API_BASE?: string
  API_WS_BASE?: string
  API_IMG_BASE?: string
  API_AGREEMENT_BASE?: string
  API_CLOUD_BASE?: string
  API_UPLOAD_BASE?: string
  API_DEFAULT_POSITION?: string
  API_WX_APP_ID?: string
  API_WECHAT_BASE?: string
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * The base as an absolute URL ending in "/". A production build refuses plain
 * http to anything but this machine: the envelope is a wire format, not a defence.
 */
export function checkBase(url: string, production: boolean): string {
  const parsed = new URL(url)
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error(`unsupported base ${url}`)
  if (production && parsed.protocol === 'http:' && !LOOPBACK_HOSTS.has(parsed.hostname)) {
    throw new Error(`refusing plain http base ${url} in a production build`)
  }
  return url.endsWith('/') ? url : `${url}/`
}

const DEFAULT_WX_APP_ID = 'wxa1b2c3d4e5f60708'

const HANGZHOU_CENTRE = '30.2741,120.1551'

export interface Position {
  latitude: number
  longitude: number
}

/** "lat,lng" in decimal degrees, or null. */
export function parsePosition(text: string): Position | null {
  const match = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text)
  if (!match) return null
  const latitude = Number(match[1])
  const longitude = Number(match[2])
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? { latitude, longitude } : null
}

function checkPosition(text: string): Position {
  const position = parsePosition(text)
  if (!position) throw new Error(`API_DEFAULT_POSITION must be "lat,lng", got "${text}"`)
  return position
}

function checked(name: RequestSettingName, value: string | undefined): string {
  const result = checkRequestSetting(name, value)
  if (!result.ok) throw new Error(result.error)
  return result.value
}

export function readSettings(source: SettingsSource, origin: string, production: boolean): ApiSettings {
  return {
    requestKey: checked('API_REQUEST_KEY', source.API_REQUEST_KEY),
    requestIv: checked('API_REQUEST_IV', source.API_REQUEST_IV),
    signSalt: checked('API_SIGN_SALT', source.API_SIGN_SALT),
    apiBase: checkBase(source.API_BASE || origin + HOST_PREFIX.api, production),
    wsApiBase: checkBase(source.API_WS_BASE || origin + HOST_PREFIX.ws, production),
    imageBase: checkBase(source.API_IMG_BASE || `${origin}/files/`, production),
    agreementBase: checkBase(source.API_AGREEMENT_BASE || `${origin}/agreements/`, production),
    cloudBase: checkBase(source.API_CLOUD_BASE || `${origin}/cloud/`, production),
    uploadBase: checkBase(source.API_UPLOAD_BASE || `${origin}/cos/`, production),
    wechatAppId: source.API_WX_APP_ID || DEFAULT_WX_APP_ID,
    wechatBase: checkBase(source.API_WECHAT_BASE || `${origin}/wechat/`, production),
    defaultPosition: checkPosition(source.API_DEFAULT_POSITION || HANGZHOU_CENTRE),
  }
}

// Each member is named in full so the build can put its value in place.
export const settings = readSettings(
  {
    API_REQUEST_KEY: import.meta.env.API_REQUEST_KEY as string | undefined,
    API_REQUEST_IV: import.meta.env.API_REQUEST_IV as string | undefined,
    API_SIGN_SALT: import.meta.env.API_SIGN_SALT as string | undefined,
    API_BASE: import.meta.env.API_BASE as string | undefined,
    API_WS_BASE: import.meta.env.API_WS_BASE as string | undefined,
    API_IMG_BASE: import.meta.env.API_IMG_BASE as string | undefined,
    API_AGREEMENT_BASE: import.meta.env.API_AGREEMENT_BASE as string | undefined,
    API_CLOUD_BASE: import.meta.env.API_CLOUD_BASE as string | undefined,
    API_UPLOAD_BASE: import.meta.env.API_UPLOAD_BASE as string | undefined,
    API_DEFAULT_POSITION: import.meta.env.API_DEFAULT_POSITION as string | undefined,
    API_WX_APP_ID: import.meta.env.API_WX_APP_ID as string | undefined,
    API_WECHAT_BASE: import.meta.env.API_WECHAT_BASE as string | undefined,
  },
  pageOrigin(),
  import.meta.env.PROD,
)

