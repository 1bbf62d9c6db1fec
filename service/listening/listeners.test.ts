/*
 * Starts the app on real loopback ports, plain http and TLS side by side, and talks to both as
 * clients do: by request, by raw TCP or TLS socket and by WebSocket. start builds the app, leaves
 * it in a variable shared with the tests and the closing hook, and returns the listeners' URLs
 * with the new certificate, so it has to run before anything else in a test. The choice of LAN
 * addresses is checked apart from this, on a made-up interface list and without a listener.
 */
import { mkdtempSync, readFileSync } from 'node:fs'
import { request } from 'node:https'
import { connect as connectTcp, type Socket } from 'node:net'
import type { NetworkInterfaceInfo } from 'node:os'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect as connectTls, type ConnectionOptions } from 'node:tls'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { AppOptions } from '../app'
import { CERT_FILE } from './lanCertificate'
import { lanAddressesOf, listen, type Listening } from './listeners'
import { testApp } from '../testing/app'
import { PRODUCTION_SECRETS } from '../testing/production'
import { WebSocket } from 'ws'
import { dial, dialOpen } from '../testing/sockets'

/**
 * Holds just the fields lanAddressesOf reads; the cast stands for the rest of the type.
 */
const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) => ({ address, family, internal }) as NetworkInterfaceInfo
const INTERFACES = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  eth0: [nic('192.168.1.20', 'IPv4'), nic('fe80::1', 'IPv6')],
  wlan0: [nic('10.0.0.7', 'IPv4')],
}

describe('lanAddressesOf', () => {
  it.each([
    ['127.0.0.1', null],
    ['localhost', null],
    ['::1', null],
    ['0.0.0.0', ['192.168.1.20', '10.0.0.7']],
    ['::', ['192.168.1.20', '10.0.0.7']],
    ['192.168.1.20', ['192.168.1.20']],
  ])('HOST=%s is reached from the LAN at %j', (host, addresses) => {
    expect(lanAddressesOf(host, INTERFACES)).toEqual(addresses)
  })
})

/** A GET over TLS that trusts only the given certificate. */
function httpsGet(url: string, ca: string): Promise<{ status: number; body: string }> {
  // Resolves once the whole body is in. A failed handshake, such as one over an untrusted
  // certificate, comes as the request's error and rejects.
  return new Promise((resolve, reject) => {
    request(url, { ca }, (res) => {
      let body = ''
      res.on('data', (chunk: Buffer) => (body += String(chunk)))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
      .on('error', reject)
      .end()
  })
}

describe('listening for the LAN', () => {
  let app: FastifyInstance
  // Returning the promise makes vitest wait for the close. The app's onClose hook closes the TLS
  // listener too, so neither port outlives its test.
  afterEach(() => app.close())

  /** The app on ephemeral ports, its TLS listener forced onto loopback, with a route telling how a request came in. */
  async function start(options: Partial<AppOptions> = {}): Promise<Listening & { ca: string }> {
    // A new directory holds no earlier pair, so this start makes its own certificate; listen has
    // written it by the time it is read back below.
    const certDir = mkdtempSync(join(tmpdir(), 'qv-lan-'))
    // Production's app: a sandbox's LAN listener answers a paired phone only (plugins/lanPairing.test.ts).
    app = await testApp({ sandbox: false, ...PRODUCTION_SECRETS, rateLimitPerMin: 1_000_000, ...options })
    // Added before listen, since Fastify takes no new routes once it is listening.
    app.get('/probe', (req) => ({ protocol: req.protocol, host: req.host }))
    // The LAN addresses are passed in by hand because lanAddressesOf gives null for a loopback
    // host, which would leave out the TLS listener. Port 0 lets the system pick free ports, and
    // the returned URLs carry the ones it picked.
    const listening = await listen(app, { host: '127.0.0.1', port: 0, httpsPort: 0, lanAddresses: ['127.0.0.1'], certDir })
    return { ...listening, ca: readFileSync(join(certDir, CERT_FILE), 'utf8') }
  }

  it('answers over HTTPS with the generated certificate, the app seeing https, while plain http still answers', async () => {
    const { httpUrl, lanUrls, ca } = await start()
    expect(lanUrls).toEqual([expect.stringMatching(/^https:\/\/127\.0\.0\.1:\d+$/)])
    const lanHost = new URL(lanUrls[0]!).host
    expect(await httpsGet(`${lanUrls[0]}/probe`, ca)).toEqual({ status: 200, body: JSON.stringify({ protocol: 'https', host: lanHost }) })
    expect(await (await fetch(`${httpUrl}/probe`)).json()).toEqual({ protocol: 'http', host: new URL(httpUrl).host })
  })

  it('refuses a client that does not trust the certificate', async () => {
    const { lanUrls } = await start()
    await expect(httpsGet(`${lanUrls[0]}/probe`, '')).rejects.toThrow()
  })

  it.each([
    ['with APP_ORIGINS unset', []],
    ['beside the APP_ORIGINS set', ['https://app.example.com']],
  ])('opens a chat socket over wss from the page it serves %s, and refuses a foreign page', async (_name, appOrigins) => {
    const { lanUrls, ca } = await start({ appOrigins })
    const url = `${lanUrls[0]!.replace(/^https/, 'wss')}/wsapi/socket?ticket=`
    // dial gives an object holding the socket when it opens and the HTTP status when it is
    // refused. Both dials get a ticket of their own, so they differ in the origin alone.
    const opened = await dial(url + (await app.chat.issueTicket(1, 'test-login')), { ca, origin: lanUrls[0] })
    expect(typeof opened).toBe('object')
    if (typeof opened === 'object') opened.socket.close()
    expect(await dial(url + (await app.chat.issueTicket(1, 'test-login')), { ca, origin: 'https://elsewhere.example' })).toBe(403)
  })

  /** A TLS handshake with the LAN listener: the cipher suite agreed, or the failure. */
  function handshake(url: string, options: ConnectionOptions): Promise<string> {
    const { hostname, port } = new URL(url)
    return new Promise((resolve) => {
      // The certificate goes unchecked here, so that the outcome turns on protocol version and
      // cipher.
      const socket = connectTls({ host: hostname, port: Number(port), rejectUnauthorized: false, ...options }, () => {
        resolve(`${socket.getProtocol()} ${socket.getCipher().standardName}`)
        socket.end()
      })
      // Stays attached after a successful handshake as well: a late error then resolves a settled
      // promise, which does nothing, instead of being thrown as unhandled.
      socket.on('error', () => resolve('refused'))
    })
  }

  // The generated key is ECDSA, so the TLS 1.2 suites offered are ECDHE-ECDSA ones. For TLS 1.3
  // the server's own order decides, with AES-128-GCM first. SECLEVEL=0 lets the client offer TLS
  // 1.1 at all, so that the refusal comes from the server's minimum version.
  it.each<[string, ConnectionOptions, string]>([
    ['TLS 1.3', {}, 'TLSv1.3 TLS_AES_128_GCM_SHA256'],
    ['TLS 1.2 with AES-GCM', { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES128-GCM-SHA256' }, 'TLSv1.2 TLS_ECDHE_ECDSA_WITH_AES_128_GCM_SHA256'],
    ['TLS 1.2 with ChaCha20-Poly1305', { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-CHACHA20-POLY1305' }, 'TLSv1.2 TLS_ECDHE_ECDSA_WITH_CHACHA20_POLY1305_SHA256'],
    ['TLS 1.2 with CBC and SHA-1', { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES128-SHA' }, 'refused'],
    ['TLS 1.2 with CBC and SHA-256', { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES256-SHA384' }, 'refused'],
    ['TLS 1.2 with CCM8', { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES128-CCM8' }, 'refused'],
    ['TLS 1.2 with ARIA', { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-ARIA128-GCM-SHA256' }, 'refused'],
    ['TLS 1.1', { minVersion: 'TLSv1.1', maxVersion: 'TLSv1.1', ciphers: 'DEFAULT@SECLEVEL=0' }, 'refused'],
  ])('agrees %s as %s', async (_case, options, agreed) => {
    const { lanUrls } = await start()
    expect(await handshake(lanUrls[0]!, options)).toBe(agreed)
  })

  /** A connection to either listener that writes what it is given and never more. */
  function open(url: string, text = ''): { socket: Socket; answer: Promise<string> } {
    const { protocol, hostname, port } = new URL(url)
    const socket =
      protocol === 'https:'
        ? connectTls({ host: hostname, port: Number(port), rejectUnauthorized: false }, () => socket.write(text))
        : connectTcp(Number(port), hostname, () => socket.write(text))
    let received = ''
    socket.on('data', (chunk) => (received += String(chunk)))
    // A reset must not be thrown as unhandled; close still follows an error and settles the
    // answer.
    socket.on('error', () => {})
    // Settles when the connection closes, not when data arrives, so awaiting it also proves that
    // the server ended the connection. The result is the status line alone, or an empty string if
    // nothing came.
    const answer = new Promise<string>((resolve) => socket.on('close', () => resolve(received.split('\r\n')[0] ?? '')))
    return { socket, answer }
  }

  it.each([
    ['a connection that sends nothing', '', ''],
    ['a head that comes a line at a time', 'GET /probe HTTP/1.1\r\nHost: 127.0.0.1\r\n', 'X-Slow: 1\r\n'],
    ['a body that comes a byte at a time', 'POST /push/badge HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{', ' '],
  ])('answers %s with 408 on both listeners once its time is up', async (_case, text, more) => {
    // The first two cases run out the 300 ms for a head, the third the 800 ms for a whole request.
    // The TLS listener looks for expired requests every min(1000, 300) = 300 ms, so an answer can
    // come that much late, at about 1100 ms for the body, well inside the 3 s allowed below.
    const { httpUrl, lanUrls } = await start({ timeouts: { headersMs: 300, requestMs: 800 } })
    const started = Date.now()
    const slow = [httpUrl, lanUrls[0]!].map((url) => open(url, text))
    // Keeps data coming, so a limit that started again with each byte would never run out. At ten
    // bytes a second the 1000-byte body would need 100 s.
    const trickle = setInterval(() => slow.forEach(({ socket }) => socket.write(more)), 100)
    try {
      expect(await Promise.all(slow.map(({ answer }) => answer))).toEqual(['HTTP/1.1 408 Request Timeout', 'HTTP/1.1 408 Request Timeout'])
    } finally {
      clearInterval(trickle)
    }
    expect(Date.now() - started).toBeLessThan(3_000)
  })

  it('keeps an open socket on either listener past the request timeout', async () => {
    const { httpUrl, lanUrls, ca } = await start({ timeouts: { headersMs: 200, requestMs: 400 } })
    // Replacing the leading http serves both URLs: http becomes ws and https becomes wss.
    const sockets = await Promise.all(
      [httpUrl, lanUrls[0]!].map(async (url) => dialOpen(`${url.replace(/^http/, 'ws')}/wsapi/socket?ticket=${await app.chat.issueTicket(1, 'test-login')}`, { ca })),
    )
    // Well past the 400 ms limit plus one 200 ms checking interval.
    await new Promise((resolve) => setTimeout(resolve, 1_000))
    expect(sockets.map(({ socket }) => socket.readyState)).toEqual([WebSocket.OPEN, WebSocket.OPEN])
    sockets.forEach(({ socket }) => socket.close())
  })

  it('ends a connection past the cap of its address across both listeners, and takes one again once another closes', async () => {
    const { httpUrl, lanUrls } = await start({ connectionsPerAddress: 3 })
    const held = [open(httpUrl), open(lanUrls[0]!), open(httpUrl)]
    // A TLS socket emits connect once TCP is up, before its handshake. That is enough here, as the
    // server's connection event, which the cap counts on, also comes before the handshake.
    await Promise.all(held.map(({ socket }) => new Promise((resolve) => socket.once('connect', resolve))))
    for (const url of [httpUrl, lanUrls[0]!]) expect(await open(url).answer).toBe('')
    held[0]!.socket.destroy()
    await held[0]!.answer
    // Connection: close makes the server hang up after answering; on a kept-alive connection the
    // answer would not settle until the idle limit ran out.
    const again = open(httpUrl, 'GET /probe HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n')
    expect(await again.answer).toBe('HTTP/1.1 200 OK')
    held.forEach(({ socket }) => socket.destroy())
  })

  it('answers a host it does not serve over HTTPS with 421, and its LAN address as its own', async () => {
    const { lanUrls, ca } = await start()
    const lan = new URL(lanUrls[0]!)
    const get = (host: string) =>
      new Promise<number>((resolve, reject) => {
        // The certificate is checked for the listener's address, whatever the Host header names.
        request(`${lanUrls[0]}/probe`, { ca, headers: { host }, checkServerIdentity: () => undefined }, (res) => {
          // The status is all that is needed, but an unread body would hold the connection up, so
          // it is drained.
          res.resume()
          resolve(res.statusCode ?? 0)
        })
          .on('error', reject)
          .end()
      })
    // The foreign host carries the listener's real port, so its name alone sets it apart.
    expect([await get(lan.host), await get(`evil.test:${lan.port}`)]).toEqual([200, 421])
  })
})
