/*
 * Starts the app over a temporary client directory and checks the status, type, encoding and cache
 * headers its static routes answer with. The files are written before testApp is called, since
 * buildApp looks for the directory while it builds and, with wildcard off, the static plugin makes
 * its routes from the files it finds then. Requests go through inject, so no port is opened.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { testApp } from './testing/app'

describe('built client', () => {
  it('serves index.html at / and the assets beside it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-client-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quorvel</title>')
    writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)')
    // One request a minute is far below the five made here, so a counted asset load would show up
    // as a refusal.
    const app = await testApp({ clientDir: dir, rateLimitPerMin: 1 })
    const page = await app.inject({ url: '/' })
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body).toContain('Quorvel')
    // Asset loads do not count against the request rate.
    for (let i = 0; i < 3; i++) expect((await app.inject({ url: '/assets/main.js' })).statusCode).toBe(200)
    // An unknown asset path is not answered with index.html.
    expect((await app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404)
    await app.close()
  })

  it('sends the build\'s compressed copy to a browser that takes it, the page itself too, and caches only hashed files for good', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-client-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quorvel</title>')
    writeFileSync(join(dir, 'assets', 'main-1a2b.js'), 'console.log(1)')
    // The static plugin finds a compressed copy by its suffix beside the original. There is no .gz
    // here, so br is the one encoding it can pick.
    writeFileSync(join(dir, 'assets', 'main-1a2b.js.br'), brotliCompressSync('console.log(1)'))
    const app = await testApp({ clientDir: dir })
    const script = await app.inject({ url: '/assets/main-1a2b.js', headers: { 'accept-encoding': 'gzip, br' } })
    // rawPayload keeps the bytes as sent; body would decode the brotli data as text and spoil it.
    expect([script.headers['content-encoding'], brotliDecompressSync(script.rawPayload).toString()]).toEqual(['br', 'console.log(1)'])
    // 31536000 is 365 * 24 * 3600 seconds, given because the file's path contains the assets
    // directory.
    expect(script.headers).toMatchObject({ vary: 'accept-encoding', 'cache-control': 'public, max-age=31536000, immutable' })
    expect((await app.inject({ url: '/assets/main-1a2b.js' })).body).toBe('console.log(1)')
    // index.html has no compressed copy in this directory, so the plain file must still be served
    // despite the header.
    const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip, br' } })
    expect([page.statusCode, page.headers['cache-control']]).toEqual([200, 'no-cache'])
    await app.close()
  })

  it('serves the installed app\'s files with their types, rechecked at every load so a new build is seen at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-client-'))
    mkdirSync(join(dir, 'icons'))
    // These lie outside assets, so even the workbox file with a hash in its name gets no-cache.
    const files: [path: string, type: RegExp][] = [
      ['manifest.webmanifest', /^application\/manifest\+json/],
      ['sw.js', /^application\/javascript/],
      ['workbox-1a2b3c4d.js', /^application\/javascript/],
      ['icons/icon-192.png', /^image\/png$/],
      ['favicon.svg', /^image\/svg\+xml/],
    ]
    for (const [path] of files) writeFileSync(join(dir, path), 'x')
    const app = await testApp({ clientDir: dir })
    for (const [path, type] of files) {
      const res = await app.inject({ url: `/${path}` })
      expect([path, res.statusCode, res.headers['cache-control']]).toEqual([path, 200, 'no-cache'])
      expect(res.headers['content-type']).toMatch(type)
    }
    await app.close()
  })
})
