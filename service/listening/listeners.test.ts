import { mkdtempSync, readFileSync } from 'node:fs'
import { request } from 'node:https'
import type { NetworkInterfaceInfo } from 'node:os'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { CERT_FILE } from './lanCertificate'
import { lanAddressesOf, listen, type Listening } from './listeners'
import { testApp } from '../testing/app'
import { PRODUCTION_SECRETS } from '../testing/production'
import { dial } from '../testing/sockets'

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
  afterEach(() => app.close())

  /** The app on ephemeral ports, its TLS listener forced onto loopback, with a route telling how a request came in. */
  async function start(options: { appOrigins?: string[] } = {}): Promise<Listening & { ca: string }> {
    const certDir = mkdtempSync(join(tmpdir(), 'qv-lan-'))
    // Production's app: a sandbox's LAN listener answers a paired phone only (plugins/lanPairing.test.ts).
    app = await testApp({ sandbox: false, ...PRODUCTION_SECRETS, rateLimitPerMin: 1_000_000, ...options })
    app.get('/probe', (req) => ({ protocol: req.protocol, host: req.host }))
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
    const opened = await dial(url + app.chat.issueTicket(1), { ca, origin: lanUrls[0] })
    expect(typeof opened).toBe('object')
    if (typeof opened === 'object') opened.socket.close()
    expect(await dial(url + app.chat.issueTicket(1), { ca, origin: 'https://elsewhere.example' })).toBe(403)
  })
})
