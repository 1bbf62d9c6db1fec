import { mkdtempSync, readFileSync } from 'node:fs'
import type { IncomingHttpHeaders } from 'node:http'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { CERT_FILE } from '../listening/lanCertificate'
import { listen, type Listening } from '../listening/listeners'
import type { AppOptions } from '../app'
import type { LanPairing } from '../sandbox/pairing'
import { testApp } from './app'

export interface LanService extends Listening {
  app: FastifyInstance
  /** The first LAN address, here on loopback: a test reaching it is answered as a phone on the Wi-Fi would be. */
  lanUrl: string
  /** What a client must trust to reach it. */
  ca: string
  /** Where the certificate and the pairing are kept. */
  dataDir: string
  pairing: LanPairing | null
}

/** An app listening as a LAN start does, its TLS listener on loopback; `pair` opens the pairing before it listens, as server.ts does. */
export async function startOnLan(options: Partial<AppOptions> & { pair?: boolean; dataDir?: string } = {}): Promise<LanService> {
  const { pair = true, dataDir = mkdtempSync(join(tmpdir(), 'qv-lan-')), ...appOptions } = options
  const app = await testApp({ rateLimitPerMin: 1_000_000, ...appOptions })
  const pairing = pair ? (app.lanPairing?.open(dataDir) ?? null) : null
  const listening = await listen(app, { host: '127.0.0.1', port: 0, httpsPort: 0, lanAddresses: ['127.0.0.1'], certDir: dataDir })
  return { ...listening, app, lanUrl: listening.lanUrls[0]!, ca: readFileSync(join(dataDir, CERT_FILE), 'utf8'), dataDir, pairing }
}

export interface LanRequest {
  method?: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  /** An object goes as JSON, text as it is. */
  payload?: object | string
}

export interface LanAnswer {
  status: number
  headers: IncomingHttpHeaders
  body: string
  json(): unknown
}

/** One request over TLS to a LAN service, trusting its certificate. */
export function lanRequest(lan: Pick<LanService, 'lanUrl' | 'ca'>, { method = 'GET', url, headers = {}, payload }: LanRequest): Promise<LanAnswer> {
  const body = payload === undefined ? undefined : typeof payload === 'string' ? payload : JSON.stringify(payload)
  const type = typeof payload === 'object' ? { 'content-type': 'application/json' } : {}
  return new Promise((resolve, reject) => {
    request(lan.lanUrl + url, { method, ca: lan.ca, headers: { ...type, ...headers } }, (res) => {
      let text = ''
      res.on('data', (chunk: Buffer) => (text += String(chunk)))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text, json: () => JSON.parse(text) as unknown }))
    })
      .on('error', reject)
      .end(body)
  })
}
