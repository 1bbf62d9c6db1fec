import { createServer } from 'node:https'
import { networkInterfaces } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { isLoopback } from '../config'
import { CERT_FILE, lanCertificate } from './lanCertificate'
import { plainHttpHost } from './ports'
import { answerUnparsedRequest } from '../results'
import { serverTimeoutOptions } from './timeouts'

interface ListenOptions {
  host: string
  port: number
  httpsPort: number
  /** The addresses the LAN reaches the HTTPS listener at; null listens on plain http alone. */
  lanAddresses: string[] | null
  /** Where the LAN certificate is kept. */
  certDir: string
}

export interface Listening {
  httpUrl: string
  /** One https address per LAN address, in their order. */
  lanUrls: string[]
  /** The certificate a phone trusts for them, when there is a LAN listener. */
  certFile: string | null
}

const ANY_ADDRESS = new Set(['0.0.0.0', '::'])

/** The addresses the LAN reaches a host setting at: none for loopback, every interface's IPv4 one for 0.0.0.0 or ::. */
export function lanAddressesOf(host: string, interfaces = networkInterfaces()): string[] | null {
  if (isLoopback(host)) return null
  if (!ANY_ADDRESS.has(host)) return [host]
  return Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address)
}

/** TLS 1.3, and TLS 1.2 with forward secrecy and an AEAD cipher only. */
const TLS_SETTINGS = {
  minVersion: 'TLSv1.2',
  ciphers: [
    'TLS_AES_128_GCM_SHA256',
    'TLS_AES_256_GCM_SHA384',
    'TLS_CHACHA20_POLY1305_SHA256',
    'ECDHE-ECDSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
    'ECDHE-RSA-AES128-GCM-SHA256',
    'ECDHE-RSA-AES256-GCM-SHA384',
    'ECDHE-RSA-CHACHA20-POLY1305',
  ].join(':'),
  honorCipherOrder: true,
} as const

const urlHost = (address: string) => (address.includes(':') ? `[${address}]` : address)

/**
 * Listens with the one app on plain http and, for the LAN, on HTTPS: the TLS server hands every request and
 * upgrade to the app's own server, so both share its database, hubs and sockets. Plain http then stays on
 * loopback, since a phone's browser gives a plain-http page on a LAN address no location, worker or clipboard.
 * The TLS server parses its own requests, so it takes the app's timeouts and joins its connection cap.
 */
export async function listen(app: FastifyInstance, options: ListenOptions): Promise<Listening> {
  const { lanAddresses } = options
  const httpHost = plainHttpHost(options.host)
  if (!lanAddresses) {
    const httpUrl = await app.listen({ host: httpHost, port: options.port })
    return { httpUrl, lanUrls: [], certFile: null }
  }

  const timeouts = app.connectionTimeouts
  const tls = createServer({
    ...(await lanCertificate(options.certDir, lanAddresses)),
    ...TLS_SETTINGS,
    ...serverTimeoutOptions(timeouts),
    handshakeTimeout: timeouts.headersMs,
  })
  tls.on('clientError', answerUnparsedRequest)
  app.connections.watch(tls)
  tls.on('request', (req, res) => app.server.emit('request', req, res))
  tls.on('upgrade', (req, socket, head) => app.server.emit('upgrade', req, socket, head))
  app.addHook('onClose', (_app, done) => {
    tls.close(() => done())
    tls.closeAllConnections()
  })
  const httpUrl = await app.listen({ host: httpHost, port: options.port })
  await new Promise<void>((resolve, reject) => {
    tls.once('error', reject)
    tls.listen(options.httpsPort, options.host, () => resolve())
  })
  const { port } = tls.address() as { port: number }
  const lanUrls = lanAddresses.map((address) => `https://${urlHost(address)}:${port}`)
  app.served.add(...lanUrls)
  return { httpUrl, lanUrls, certFile: join(options.certDir, CERT_FILE) }
}
