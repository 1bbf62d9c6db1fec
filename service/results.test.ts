/*
 * Checks the answers to requests that are refused before a route is chosen, which must still be an
 * ApiResult with the browser headers. Paths the router rejects are injected; requests Node's
 * parser rejects go over a real socket, since injection never passes through that parser. The word
 * PROBE is planted in the requests so that an echo shows up in the answer.
 */
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from './testing/app'

/**
 * With PROBE in front, the path part in the table below is 205 characters long.
 */
const LONG_NAME = 'y'.repeat(200)
// What every answer must carry, also those written before any hook can run.
const BROWSER_RULES = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store', 'x-frame-options': 'DENY' }

/** Sends raw bytes and reads the whole answer, for requests too broken to inject. */
function rawExchange(app: FastifyInstance, request: string): Promise<string> {
  const { port } = app.server.address() as AddressInfo
  return new Promise((resolve, reject) => {
    // Ending the socket with the request sends it and closes only the sending side, so the answer
    // can still be read.
    const socket = connect(port, '127.0.0.1', () => socket.end(request))
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')))
    socket.on('close', () => resolve(answer))
    socket.on('error', reject)
  })
}

describe('requests refused before any route', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which rawExchange reads back from the server's
    // address.
    app = await testApp({ seed: false })
    await app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(() => app.close())

  it.each([
    ['a broken percent-encoding in an API path', '/api/Accounts/%zzPROBE', 400, 4000, '请求格式错误'],
    ['a cut-off UTF-8 sequence', '/files/seed/%E0%A4PROBE', 400, 4000, '请求格式错误'],
    ['a lone percent sign', '/%PROBE', 400, 4000, '请求格式错误'],
    ['a file name over the length limit', `/files/seed/PROBE${LONG_NAME}`, 414, 4014, '请求地址过长'],
    ['a path climbing out of the root', '//../PROBE', 404, 4040, '接口不存在'],
  ])('answers %s as an ApiResult that does not echo the path', async (_name, url, status, Code, Msg) => {
    const res = await app.inject({ url })
    expect([res.statusCode, res.json()]).toEqual([status, { Success: false, Code, Msg, Data: null }])
    expect(res.body).not.toMatch(/PROBE|yyy/)
    expect(res.headers).toMatchObject(BROWSER_RULES)
  })

  // PROBE repeated 4000 times makes 20,000 characters, more than Node's default limit of 16 KiB
  // for a request head.
  it.each([
    ['a request line over the head limit', `GET /api/${'PROBE'.repeat(4000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, 4031, '请求头过大'],
    ['a control character in the path', 'GET /api/\x01PROBE HTTP/1.1\r\nHost: x\r\n\r\n', 400, 4000, '请求格式错误'],
    ['a request line that is no HTTP', 'PROBE PROBE\r\n\r\n', 400, 4000, '请求格式错误'],
  ])('answers %s, which the HTTP parser refuses, as an ApiResult that does not echo it', async (_name, request, status, Code, Msg) => {
    const answer = await rawExchange(app, request)
    const [head = '', body = ''] = answer.split('\r\n\r\n')
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    expect(JSON.parse(body)).toEqual({ Success: false, Code, Msg, Data: null })
    expect(answer).not.toContain('PROBE')
    // Header names have no fixed case on the wire, so both sides are lowered before comparing.
    for (const [name, value] of Object.entries(BROWSER_RULES)) expect(head.toLowerCase()).toContain(`${name}: ${value}`.toLowerCase())
  })
})
