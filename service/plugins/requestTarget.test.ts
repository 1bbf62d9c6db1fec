/*
 * Checks the two conditions a request must meet before any other hook sees it: a Host that names
 * this service, else 421, and a first path segment without percent-encoding, else 400. Each test
 * starts its own app because the settings differ, and stores it in the shared `app` for
 * `afterEach` to close.
 */
import { connect, type AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../testing/app'

const MISDIRECTED = { Success: false, Code: 4021, Msg: '请求的主机名无效', Data: null }
const BAD_REQUEST = { Success: false, Code: 4000, Msg: '请求格式错误', Data: null }

let app: FastifyInstance
afterEach(() => app.close())

describe('the Host a request names', () => {
  it.each([
    ['localhost', 200],
    ['localhost:5173', 200],
    ['127.0.0.1:8080', 200],
    ['[::1]:8080', 200],
    ['LOCALHOST', 200],
    ['app.quorvel.test', 200],
    ['app.quorvel.test:443', 200],
    ['api.quorvel.test', 200],
    ['img.quorvel.test:8000', 200],
    ['evil.test', 421],
    ['evil.test:8080', 421],
    ['localhost.evil.test', 421],
    ['127.0.0.1.evil.test', 421],
    ['localhost@evil.test', 421],
    ['127.0.0.2', 421],
    ['app.quorvel.test:8443', 421],
  ])('%j is answered with %i', async (host, status) => {
    // Each setting adds one host to the accepted rows. An https origin without a port means 443,
    // so `app.quorvel.test:443` passes and `:8443` does not; of `imgBase` the host and port 8000
    // count, not the path.
    app = await testApp({ appOrigins: ['https://app.quorvel.test'], clientOrigins: ['wss://api.quorvel.test'], imgBase: 'http://img.quorvel.test:8000/files/' })
    app.get('/probe', async () => ({ ok: true }))
    const res = await app.inject({ url: '/probe', headers: { host } })
    expect(res.statusCode).toBe(status)
    if (status === 421) expect(res.json()).toEqual(MISDIRECTED)
  })

  it('answers a stranger before any other check, the rate window included', async () => {
    // With room for one request a minute, the second could not get 200 if the refused one had been
    // counted.
    app = await testApp({ rateLimitPerMin: 1 })
    const stranger = await app.inject({ method: 'POST', url: '/push/clients', headers: { host: 'evil.test' } })
    const own = await app.inject({ method: 'POST', url: '/push/clients' })
    expect([stranger.statusCode, own.statusCode]).toEqual([421, 200])
  })
})

describe('an encoded first path segment', () => {
  // Each decodes to a path under a plain prefix, `%61pi` to `api` for one. In the last row the
  // encoded slash makes `api%2FAccounts` a single segment.
  const ENCODED = [
    ['GET', '/%61pi/Accounts/GetSiteSet/1.0'],
    ['GET', '/%41PI/Accounts/GetSiteSet/1.0'],
    ['GET', '/%77sapi/socket'],
    ['POST', '/%70ush/clients'],
    ['POST', '/%63os/'],
    ['GET', '/%64ev/health'],
    ['GET', '/%61greements/useragreement.html'],
    ['GET', '/api%2FAccounts/GetSiteSet/1.0'],
  ] as const

  it('is refused, also once the rate window of the plain path is full', async () => {
    app = await testApp({ rateLimitPerMin: 3 })
    const plain = []
    for (let i = 0; i < 4; i++) plain.push((await app.inject({ method: 'POST', url: '/push/clients' })).statusCode)
    expect(plain).toEqual([200, 200, 200, 429])
    // The window is full by now, so a 400 in place of 429 shows that the path is checked before
    // the rate.
    for (const [method, url] of ENCODED) {
      const res = await app.inject({ method, url })
      expect([url, res.statusCode, res.json()]).toEqual([url, 400, BAD_REQUEST])
    }
  })

  it('is refused in an absolute-form request target too', async () => {
    app = await testApp({ rateLimitPerMin: 1 })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    const request = (target: string) =>
      new Promise<string>((resolve) => {
        // The request line is written to a raw socket so that the target arrives exactly as given,
        // which inject would parse as a URL first. The Host is a loopback name, so only the target
        // can cause the 400.
        const socket = connect(port, '127.0.0.1', () => socket.end(`POST ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 0\r\n\r\n`))
        let answer = ''
        socket.on('data', (chunk) => (answer += String(chunk)))
        socket.on('close', () => resolve(answer.split('\r\n')[0]!))
      })
    expect(await request('/push/clients')).toMatch(/^HTTP\/1\.1 200 /)
    // The first target has no encoding at all and still fails, because the pattern wants the URL
    // to begin with a slash.
    for (const target of [`http://127.0.0.1:${port}/push/clients`, `http://127.0.0.1:${port}/%70ush/clients`]) {
      expect([target, await request(target)]).toEqual([target, expect.stringMatching(/^HTTP\/1\.1 400 /)])
    }
  })
})
