/*
 * Tests the seed picture route and reverse geocoding over HTTP. The app starts without demo data,
 * which shows that neither needs the demo rows.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { failureResult } from '../results'
import { testAppPerTest } from '../testing/appPerTest'

describe('seed pictures and reverse geocoding', () => {
  let app: FastifyInstance
  testAppPerTest((a) => (app = a), { seed: false })

  it('serves a seed picture as PNG with a long cache life', async () => {
    const res = await app.inject('/files/seed/avatar-1.png')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Bytes 1 to 3 of the PNG signature spell its name; byte 0 is not ASCII and is skipped.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  // The router decodes `..%2Fpictures.ts` to one name, `../pictures.ts`, which is no key among the
  // loaded pictures. The last path lacks the seed folder.
  it.each(['/files/seed/nope.png', '/files/seed/..%2Fpictures.ts', '/files/avatar-1.png'])('answers 404 with the service\'s refusal for %s', async (url) => {
    const res = await app.inject(url)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual(failureResult('notFound'))
  })

  // The first latitude is given as text to keep all its digits: 18 characters, within the 32
  // allowed.
  it.each([
    ['30.274567891234567', 120.17, { province: '浙江省', city: '杭州市', district: '上城区' }],
    [31.19, 121.44, { province: '上海市', city: '上海市', district: '黄浦区' }],
    [22.6, 114.1, { province: '广东省', city: '深圳市', district: '福田区' }],
  ])('names the nearest seeded city for %s, %s', async (latitude, longitude, address) => {
    const res = await app.inject({ url: '/geo/reverse', query: { latitude: String(latitude), longitude: String(longitude) } })
    expect(res.json()).toEqual(address)
  })

  // `Number` would turn '0x1e' into 30 and an empty text into 0, both valid latitudes, so these
  // rows depend on the pattern check.
  it.each([
    ['no numbers', {}],
    ['a latitude past the pole', { latitude: '91', longitude: '120' }],
    ['words', { latitude: 'north', longitude: '120' }],
    ['a hex number', { latitude: '0x1e', longitude: '120' }],
    ['an empty text', { latitude: '', longitude: '120' }],
  ])('refuses %s with a 400 ApiResult', async (_name, query) => {
    const res = await app.inject({ url: '/geo/reverse', query })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual(failureResult('badRequest'))
  })
})
