/*
 * Runs the service as a process of its own and talks to it over raw TCP, so that the tests see
 * exactly when the service ends a connection and can count its open descriptors. All tests share
 * one process and database file. The last one stops the service, so a test needing it running has
 * to come before.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startService, type RunningService } from '../../e2e/serviceProcess'
import { TEST_REQUEST_ENV } from '../testing/app'
import { CONNECTION_TIMEOUTS } from '../listening/timeouts'

interface Exchange {
  socket: Socket
  /** The status line the service answered with. */
  answer: Promise<string>
  /** Settles when the service ends the connection; the client never does. */
  closed: Promise<void>
}

/** Sends a request by hand on a fresh connection and leaves it open from this side. */
function send(port: number, request: string): Exchange {
  const socket = connect(port, '127.0.0.1', () => socket.write(request))
  let received = ''
  // A promise settles once, so the answer is the first line of the first chunk; later chunks
  // change nothing.
  const answer = new Promise<string>((resolve) => socket.on('data', (chunk) => resolve((received += String(chunk)).split('\r\n')[0]!)))
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
  // An 'error' event without a listener would be thrown and break the run, for instance on a
  // connection reset. 'close' still follows it, so `closed` settles either way.
  socket.on('error', () => {})
  return { socket, answer, closed }
}

/**
 * The two empty strings at the end become the blank line that ends the headers; without it the
 * service would keep waiting for more of them.
 */
const upgrade = (port: number, { method = 'GET', path = '/push/channel?cid=x', host = `127.0.0.1:${port}`, origin = '' } = {}) =>
  [
    `${method} ${path} HTTP/1.1`,
    `Host: ${host}`,
    'Connection: Upgrade',
    'Upgrade: websocket',
    'Sec-WebSocket-Version: 13',
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
    ...(origin ? [`Origin: ${origin}`] : []),
    '',
    '',
  ].join('\r\n')

/**
 * Works on Linux only, where /proc lists one entry per open descriptor of the process.
 */
const openDescriptors = (pid: number) => readdirSync(`/proc/${pid}/fd`).length

describe('a service refusing upgrades', () => {
  let dir: string
  let dbFile: string
  let service: RunningService
  let port: number

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qv-upgrades-'))
    dbFile = join(dir, 'service.db')
    // The start-up probe takes the one request a minute: every counted upgrade after it is over the rate.
    service = await startService({ ...TEST_REQUEST_ENV, RATE_LIMIT_PER_MIN: '1', DB_FILE: dbFile })
    port = Number(new URL(service.url).port)
  }, 30_000)

  afterAll(async () => {
    await service?.stop()
    rmSync(dir, { recursive: true, force: true })
  })

  // Only the first case meets the rate limit. The others keep their own status although the
  // minute's one request is used up, so those refusals take precedence over the 429.
  it.each([
    ['over the request rate', {}, 429],
    ['to a host it does not serve', { host: 'evil.test' }, 421],
    ['with an encoded first path segment', { path: '/%70ush/channel?cid=x' }, 400],
    ['with a broken percent-encoding', { path: '/files/%zz' }, 400],
    ['to an unknown path', { path: '/nowhere' }, 404],
    ['with a method the path has no socket for', { method: 'POST', path: '/files/x' }, 404],
  ])('answers an upgrade %s and ends its connection itself', async (_case, request, status) => {
    const { answer, closed } = send(port, upgrade(port, request))
    expect(await answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    // The client never ends its side, so a connection the service left open would make this wait
    // run into the test timeout.
    await closed
  })

  it('holds no descriptor for a burst of refused upgrades once they are answered', async () => {
    const before = openDescriptors(service.pid)
    const burst = Array.from({ length: 300 }, () => send(port, upgrade(port)))
    // The set folds 300 answers into their distinct status lines, so a single different one fails
    // the comparison.
    expect(new Set(await Promise.all(burst.map((exchange) => exchange.answer)))).toEqual(new Set(['HTTP/1.1 429 Too Many Requests']))
    await Promise.all(burst.map((exchange) => exchange.closed))
    // The client can see the close before the service has released its descriptor, hence the
    // retries. The margin of 2 allows for descriptors unrelated to the burst.
    await vi.waitFor(() => expect(openDescriptors(service.pid)).toBeLessThanOrEqual(before + 2))
  })

  it('ends at SIGTERM within its grace with a request and refused upgrades still open, and closes the database cleanly', { timeout: 30_000 }, async () => {
    // A request whose body never comes would hold a graceful close open for good.
    const hung = send(port, `POST /push/badge HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`)
    const burst = Array.from({ length: 100 }, () => send(port, upgrade(port)))
    // Waiting for the answers makes sure the signal arrives after these upgrades were refused, not
    // while they are still being read.
    await Promise.all(burst.map((exchange) => exchange.answer))
    const started = Date.now()
    await service.stop()
    // The hung request may use up the whole grace; the 3 seconds on top are for the process to
    // finish closing.
    expect(Date.now() - started).toBeLessThan(CONNECTION_TIMEOUTS.shutdownGraceMs + 3_000)
    expect(service.exitCode()).toBe(0)
    await hung.closed
    // Closing the database checkpoints the log into the file and removes it.
    expect(existsSync(`${dbFile}-wal`)).toBe(false)
    // Opened only after the check for the -wal file, since opening a database in WAL mode can
    // create that file again.
    const db = new Database(dbFile, { readonly: true })
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    db.close()
  })
})
