import type { GeocodedAddress } from '@protocol/discovery'
import { parsePosition, settings, type Position } from '@/api/settings'
import { httpRequest } from './http'
import { pageOrigin, pageQuery } from './page'
import { getStorage, setStorage } from './storage'

/**
 * Stand-in for the phone's location service. The position comes from the browser's geolocation, or
 * from the configured default where the page may not use it (a phone opening the app over plain http
 * by LAN address). `?gps=off`, `?gps=deny` or `?gps=<lat>,<lng>` at launch overrides it for tests and
 * is kept across runs; `?gps=` clears it. The local service plays the reverse geocoder.
 */

export type CoordinateType = 'gcj02' | 'wgs84'

export interface LocationRequest {
  type: CoordinateType
  geocode: true
}

export interface LocationResult extends Position {
  /** Missing when the reverse geocoding failed. */
  address?: GeocodedAddress
}

export interface LocationFailure {
  errMsg: string
  errCode: number
}

export const AUTH_DENY: LocationFailure = { errCode: 1, errMsg: 'getLocation:fail auth deny' }
export const SERVICES_OFF: LocationFailure = { errCode: 2, errMsg: 'getLocation:fail Location Services No Enabled' }
export const TIMED_OUT: LocationFailure = { errCode: 3, errMsg: 'getLocation:fail timeout' }

const GPS_KEY = 'platform.gpsOverride'
const POSITION_TIMEOUT = 10000
const GEOCODE_TIMEOUT = 10000

function gpsOverride(): string {
  if (new URLSearchParams(location.search).has('gps')) setStorage(GPS_KEY, pageQuery('gps'))
  const value = getStorage(GPS_KEY)
  return typeof value === 'string' ? value : ''
}

const BROWSER_FAILURES: Record<number, LocationFailure> = { 1: AUTH_DENY, 2: SERVICES_OFF, 3: TIMED_OUT }

function browserPosition(geolocation: Geolocation): Promise<Position> {
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => reject(BROWSER_FAILURES[error.code] ?? SERVICES_OFF),
      { timeout: POSITION_TIMEOUT, maximumAge: 60000 },
    )
  })
}

/** The device's position in WGS-84, as the chosen source gives it. */
function devicePosition(): Promise<Position> {
  const override = gpsOverride()
  if (override === 'off') return Promise.reject(SERVICES_OFF)
  if (override === 'deny') return Promise.reject(AUTH_DENY)
  const fixed = parsePosition(override)
  if (fixed) return Promise.resolve(fixed)
  // Browsers refuse geolocation outside secure origins, so such a page would only ever be denied.
  if (!window.isSecureContext || !('geolocation' in navigator)) return Promise.resolve(settings.defaultPosition)
  return browserPosition(navigator.geolocation)
}

const A = 6378245.0
const EE = 0.006693421622965943

function outOfChina({ latitude, longitude }: Position): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271
}

function shiftLatitude(x: number, y: number): number {
  let d = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  d += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  d += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  d += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return d
}

function shiftLongitude(x: number, y: number): number {
  let d = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  d += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  d += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  d += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return d
}

/** The published WGS-84 → GCJ-02 offset; positions outside China are unchanged. */
export function wgs84ToGcj02(position: Position): Position {
  if (outOfChina(position)) return position
  const { latitude, longitude } = position
  const radLat = (latitude / 180) * Math.PI
  const magic = 1 - EE * Math.sin(radLat) ** 2
  const sqrtMagic = Math.sqrt(magic)
  const dLat = (shiftLatitude(longitude - 105, latitude - 35) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  const dLng = (shiftLongitude(longitude - 105, latitude - 35) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: latitude + dLat, longitude: longitude + dLng }
}

function isAddress(value: unknown): value is GeocodedAddress {
  const a = value as Partial<GeocodedAddress> | null
  return typeof a?.province === 'string' && typeof a.city === 'string' && typeof a.district === 'string'
}

async function reverseGeocode({ latitude, longitude }: Position): Promise<GeocodedAddress | undefined> {
  try {
    const query = new URLSearchParams({ latitude: String(latitude), longitude: String(longitude) })
    const answer: unknown = JSON.parse(await httpRequest(`${pageOrigin()}/geo/reverse?${query}`, { method: 'GET' }, GEOCODE_TIMEOUT))
    return isAddress(answer) && answer.city ? answer : undefined
  } catch {
    return undefined
  }
}

/** The device position in the asked coordinates with its address; rejects with a `LocationFailure`. */
export async function getLocation({ type }: LocationRequest): Promise<LocationResult> {
  const wgs84 = await devicePosition()
  const position = type === 'gcj02' ? wgs84ToGcj02(wgs84) : wgs84
  const address = await reverseGeocode(position)
  return address ? { ...position, address } : position
}
