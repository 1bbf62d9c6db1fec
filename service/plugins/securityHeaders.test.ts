/*
 * Checks the headers that every kind of answer leaves with, and the policy text they are built
 * from. The first group sends one request per kind of answer to a single app serving a tiny client
 * build, and compares status, policy, framing and cache rule. The second group calls clientPolicy
 * directly with different settings, then starts one more app to see how configured origins change
 * who may frame a page. The expected policy in the first group comes from clientPolicy itself, so
 * its exact wording is pinned only in the second.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOST_PREFIX } from '../../protocol/endpoints'
import { envelope, testApp } from '../testing/app'
import { clientPolicy } from './securityHeaders'

/**
 * Writes the least that counts as a build: a page and one asset with a hash in its name, because
 * the two are expected to get different cache rules.
 */
function builtClient(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qv-client-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quorvel</title>')
  writeFileSync(join(dir, 'assets', 'main-1a2b.js'), 'console.log(1)')
  return dir
}

/**
 * The max-age is one year in seconds: 365 × 24 × 3600 = 31536000.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'
const APP_POLICY = clientPolicy({ imgBase: null, clientOrigins: [] })
const UNFRAMED = `${APP_POLICY}; frame-ancestors 'none'`
/**
 * A matcher, not a string: toMatchObject accepts it as the header's expected value. It fixes only
 * the start of the sheet's own policy and the frame-ancestors part that the plugin appends.
 */
const SHEET_POLICY = expect.stringMatching(/^default-src 'none'; .*; frame-ancestors 'self'$/)

describe('security headers', () => {
  let app: FastifyInstance
  // One app serves the whole table, so a row must not depend on what an earlier row did.
  beforeAll(async () => {
    app = await testApp({ clientDir: builtClient() })
  })
  afterAll(() => app.close())

  // Builds an API login request from raw fields, so the same helper can send a complete envelope
  // or one that lacks nearly everything.
  const form = (fields: Record<string, string>) => ({
    method: 'POST' as const,
    url: `${HOST_PREFIX.api}api/Accounts/LoginAccount/1.0`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  const login = form(envelope({ Account: '13800000000', PassWord: 'x', IsTeacher: false, LoginType: 0 }))

  // The columns are name, request, status, policy, x-frame-options and cache-control. The refusals
  // with 400, 415 and 404 are there because an answer that never reaches its handler must carry
  // the headers too.
  it.each<[string, InjectOptions, number, unknown, string, string]>([
    ['the app page', { url: '/' }, 200, UNFRAMED, 'DENY', 'no-cache'],
    ['a hashed asset', { url: '/assets/main-1a2b.js' }, 200, UNFRAMED, 'DENY', IMMUTABLE],
    ['a stored picture', { url: '/files/seed/avatar-1.png' }, 200, UNFRAMED, 'DENY', IMMUTABLE],
    ['an API answer', login, 200, UNFRAMED, 'DENY', 'no-store'],
    ['a refused envelope', form({ Terminal: 'android' }), 400, UNFRAMED, 'DENY', 'no-store'],
    ['a body type the API refuses', { method: 'POST', url: login.url, headers: { 'content-type': 'application/json' }, payload: '{' }, 415, UNFRAMED, 'DENY', 'no-store'],
    ['an unknown path', { url: '/api/nothing' }, 404, UNFRAMED, 'DENY', 'no-store'],
    ['a push client id', { method: 'POST', url: '/push/clients' }, 200, UNFRAMED, 'DENY', 'no-store'],
    ['an agreement page', { url: '/agreements/privacypolicy.html?time=1' }, 200, `${APP_POLICY}; frame-ancestors 'self'`, 'SAMEORIGIN', 'no-store'],
    ['the pay sheet, keeping its own policy', { url: '/paysandbox/sheet.html' }, 200, SHEET_POLICY, 'SAMEORIGIN', 'no-store'],
  ])('%s', async (_name, request, status, policy, frameOptions, cache) => {
    const res = await app.inject(request)
    expect(res.statusCode).toBe(status)
    // Other headers in the answer are ignored, so a row fails only on the five named here.
    expect(res.headers).toMatchObject({
      'content-security-policy': policy,
      'x-frame-options': frameOptions,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'cache-control': cache,
    })
  })

  it('serves agreement pages with no inline style, so the policy needs no unsafe-inline', async () => {
    const page = await app.inject({ url: '/agreements/useragreement.html' })
    expect(page.body).not.toMatch(/<style|style=|<script/)
    // The link is resolved against the page's folder as a browser would do it: a relative "a.css"
    // becomes /agreements/a.css. The host is a dummy, as only the path is used. With no link
    // found, href is undefined and the request ends in a failing check.
    const [, href] = /<link rel="stylesheet" href="([^"]+)">/.exec(page.body) ?? []
    const sheet = await app.inject({ url: new URL(href!, 'http://x/agreements/').pathname })
    expect([sheet.statusCode, sheet.headers['content-type']]).toEqual([200, 'text/css; charset=utf-8'])
  })
})

describe('the client policy', () => {
  it('allows only the page itself when the build has no bases of its own', () => {
    // Written out in full on purpose: any change to a directive or to their order has to be
    // repeated here.
    expect(APP_POLICY).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self' blob:; " +
        "frame-src 'self'; manifest-src 'self'; worker-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'",
    )
  })

  it('adds the build\'s bases and the image base where each may be used', () => {
    // The https origin may serve pictures, connections and frames, while the wss origin appears
    // under connect-src alone. The image base is cut down to its origin, so /files/ is dropped
    // from the policy.
    const policy = clientPolicy({ imgBase: 'https://img.example.cn/files/', clientOrigins: ['https://api.example.cn', 'wss://ws.example.cn'] })
    expect(policy).toContain("img-src 'self' data: blob: https://api.example.cn https://img.example.cn;")
    expect(policy).toContain("connect-src 'self' blob: https://api.example.cn wss://ws.example.cn;")
    expect(policy).toContain("frame-src 'self' https://api.example.cn;")
  })

  it('lets the app\'s own origins frame the framed pages only', async () => {
    const app = await testApp({ appOrigins: ['https://m.example.cn'] })
    const framed = await app.inject({ url: '/agreements/logoff.html' })
    const other = await app.inject({ url: '/api/nothing' })
    // Closed before the checks, so a failing one leaves no app open; both answers are already
    // complete.
    await app.close()
    expect(framed.headers['content-security-policy']).toMatch(/; frame-ancestors 'self' https:\/\/m\.example\.cn$/)
    expect(other.headers['content-security-policy']).toMatch(/; frame-ancestors 'none'$/)
  })
})
