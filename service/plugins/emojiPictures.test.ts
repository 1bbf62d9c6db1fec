/*
 * Fetches emoji pictures through the app and compares them with the client's files and the panel's
 * list. Names outside that list have to end in 404.
 */
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { EMOJI } from '../../protocol/emoji'
import { testAppPerTest } from '../testing/appPerTest'

describe('emoji pictures', () => {
  let app: FastifyInstance
  testAppPerTest((a) => (app = a), { seed: false })

  it('serves the client’s picture as PNG with a long cache life', async () => {
    const res = await app.inject('/files/seealso/emoji/doge.png')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Compares raw bytes, so a picture altered by a text conversion on the way would fail.
    expect(res.rawPayload.equals(readFileSync(new URL('../../client/public/static/emoji/doge.png', import.meta.url)))).toBe(true)
  })

  it('serves every emoji of the panel', async () => {
    const codes = await Promise.all(EMOJI.map(async ({ value }) => (await app.inject(`/files/seealso/emoji/${value}.png`)).statusCode))
    expect(codes.every((code) => code === 200)).toBe(true)
  })

  // Covers unknown names, a missing extension, a file that is no emoji, and plain and encoded
  // climbs out of the folder. 'toString' would be found on a plain object used as the lookup
  // table; a Map does not find it.
  it.each([
    '/files/seealso/emoji/nope.png',
    '/files/seealso/emoji/doge',
    '/files/seealso/emoji/LICENSE.md',
    '/files/seealso/emoji/..%2F..%2F..%2Fpackage.json',
    '/files/seealso/emoji/../../../package.json',
    '/files/seealso/emoji/%2e%2e%2fdoge.png',
    '/files/seealso/emoji/toString',
  ])('answers 404 for %s', async (url) => {
    expect((await app.inject(url)).statusCode).toBe(404)
  })
})
