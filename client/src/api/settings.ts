import { HOST_PREFIX } from '@protocol/endpoints'
import { checkRequestSetting, type RequestSettingName } from '@protocol/forms'
import { pageOrigin } from '@/platform/page'

export interface ApiSettings {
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
}

export interface SettingsSource {
  API_REQUEST_KEY?: string
  API_REQUEST_IV?: string
  API_SIGN_SALT?: string
  API_BASE?: string
  API_WS_BASE?: string
  API_IMG_BASE?: string
  API_AGREEMENT_BASE?: string
  API_CLOUD_BASE?: string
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
  },
  pageOrigin(),
  import.meta.env.PROD,
)

