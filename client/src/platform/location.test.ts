/*
 * Runs getLocation from end to end with the browser's geolocation and fetch replaced by mocks, so
 * a test chooses what the device reports and what the geocoder answers. The launch query string
 * and the stored override decide whether the browser is asked at all, which is why both are
 * cleared before each test. The last group checks the coordinate shift as a plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AUTH_DENY, getLocation, SERVICES_OFF, TIMED_OUT, wgs84ToGcj02, type CoordinateType } from './location'

const HANGZHOU = { province: '浙江省', city: '杭州市', district: '上城区' }
const fetchMock = vi.fn<typeof fetch>()
const getCurrentPosition = vi.fn<Geolocation['getCurrentPosition']>()

function browserGives(outcome: { latitude: number; longitude: number } | { code: number }): void {
  getCurrentPosition.mockImplementation((success, failure) => {
    // An outcome with a code goes to the failure callback, anything else to the success callback,
    // as the browser would call one of the two.
    if ('code' in outcome) failure!({ code: outcome.code, message: '' } as GeolocationPositionError)
    else success({ coords: outcome } as GeolocationPosition)
  })
}

const launchWith = (search: string) => history.replaceState(null, '', `/${search}`)
const locate = (type: CoordinateType = 'wgs84') => getLocation({ type, geocode: true })
/**
 * Reads the query of the latest geocoder request, so the coordinates come back as strings.
 */
const geocodedAt = () => Object.fromEntries(new URL(String(fetchMock.mock.calls.at(-1)![0])).searchParams)

beforeEach(() => {
  localStorage.clear()
  launchWith('')
  vi.stubGlobal('fetch', fetchMock)
  vi.stubGlobal('isSecureContext', true)
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } })
  // A new Response is built per call because a body can be read once.
  fetchMock.mockReset().mockImplementation(async () => new Response(JSON.stringify(HANGZHOU)))
  browserGives({ latitude: 30.25, longitude: 120.16 })
})
afterEach(() => vi.unstubAllGlobals())

describe('location stand-in', () => {
  it.each([
    ['permission denied', 1, AUTH_DENY],
    ['position unavailable', 2, SERVICES_OFF],
    ['time-out', 3, TIMED_OUT],
  ])('rejects a browser %s as the phone does', async (_name, code, failure) => {
    browserGives({ code })
    await expect(locate()).rejects.toEqual(failure)
    // The failed position rejects getLocation before it reaches the geocoding step.
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('answers the browser position with the geocoded address, asked with a time-out', async () => {
    await expect(locate()).resolves.toEqual({ latitude: 30.25, longitude: 120.16, address: HANGZHOU })
    expect(geocodedAt()).toEqual({ latitude: '30.25', longitude: '120.16' })
    expect(getCurrentPosition.mock.calls[0]![2]).toMatchObject({ timeout: 10000 })
  })

  it('shifts the position into GCJ-02 when asked for it', async () => {
    const { latitude, longitude } = await locate('gcj02')
    // The shift here is about -0.0024 degrees of latitude and +0.0046 of longitude; three digits
    // of precision accept a difference below 0.0005.
    expect(latitude).toBeCloseTo(30.2476, 3)
    expect(longitude).toBeCloseTo(120.1646, 3)
  })

  it.each([
    ['an insecure page', () => vi.stubGlobal('isSecureContext', false)],
    ['a browser without geolocation', () => vi.stubGlobal('navigator', {})],
  ])('puts %s at the configured default position', async (_name, arrange) => {
    arrange()
    await expect(locate()).resolves.toMatchObject({ latitude: 30.2741, longitude: 120.1551 })
  })

  // Three ways to lose the address: the 400 body is still parsed, since httpRequest ignores the
  // status, but has no province, city or district; the HTML makes JSON.parse throw; the last has
  // the right shape but its empty city is falsy.
  it.each([
    ['a refused position', new Response('{"error":"bad"}', { status: 400 })],
    ['a page that is no JSON', new Response('<html>502</html>', { status: 502 })],
    ['an address without city', new Response('{"province":"","city":"","district":""}')],
  ])('answers without address after %s', async (_name, answer) => {
    fetchMock.mockResolvedValue(answer)
    await expect(locate()).resolves.toEqual({ latitude: 30.25, longitude: 120.16 })
  })

  it('answers without address when the geocoder is unreachable', async () => {
    fetchMock.mockRejectedValue(new TypeError('offline'))
    await expect(locate()).resolves.not.toHaveProperty('address')
  })

  it.each([
    ['?gps=off', SERVICES_OFF],
    ['?gps=deny', AUTH_DENY],
  ])('fails as told by %s, and keeps the override for later runs', async (search, failure) => {
    launchWith(search)
    await expect(locate()).rejects.toEqual(failure)
    // Without a gps parameter nothing is written, so the value stored by the first run still
    // decides.
    launchWith('')
    await expect(locate()).rejects.toEqual(failure)
  })

  it('puts the device where ?gps= says until an empty ?gps= clears it', async () => {
    launchWith('?gps=39.9,116.4')
    await expect(locate()).resolves.toMatchObject({ latitude: 39.9, longitude: 116.4 })
    // The parameter is present but empty, so it overwrites the stored position and the browser is
    // asked again.
    launchWith('?gps=')
    await expect(locate()).resolves.toMatchObject({ latitude: 30.25, longitude: 120.16 })
  })
})

describe('WGS-84 to GCJ-02', () => {
  it('moves a position in China by a few hundred metres', () => {
    const shifted = wgs84ToGcj02({ latitude: 39.9087, longitude: 116.3975 })
    // At this latitude 0.0014 degrees north is roughly 155 m and 0.0062 degrees east roughly 530
    // m.
    expect(shifted.latitude - 39.9087).toBeCloseTo(0.0014, 3)
    expect(shifted.longitude - 116.3975).toBeCloseTo(0.0062, 3)
  })

  it('leaves a position outside China unchanged', () => {
    // Longitude 2.2945 lies below the lower bound of 72.004, so the position is returned as it
    // came.
    expect(wgs84ToGcj02({ latitude: 48.8584, longitude: 2.2945 })).toEqual({ latitude: 48.8584, longitude: 2.2945 })
  })
})
