import { createServer } from 'node:net'
import { Redis } from 'ioredis'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest'
import { call, callRequest, passwordLogin } from '../../e2e/serviceCall'
import { startService } from '../../e2e/serviceProcess'
import type { ApiResult } from '../../protocol/apiResult'
import type { EndpointPath } from '../../protocol/endpoints'
import type { PreConnect } from '../../protocol/messaging'
import { ACCOUNT_CLOSED } from '../messaging/hub'
import { FAILURES } from '../results'
import { SOCKET_LIMITS, TOO_MANY_CONNECTIONS } from '../sockets/groups'
import { TEST_REQUEST_ENV } from '../testing/app'
import { startCluster, type Cluster } from '../testing/cluster'
import { PRODUCTION_ENV } from '../testing/production'
import { redisForTests } from '../testing/redis'
import { dialOpen } from '../testing/sockets'

const STUDENT = '13800000001'
const TEACHER = '13900000001'
const RATE_LIMIT = 40

const postgresUrl = inject('postgresUrl')
const redis = postgresUrl ? await redisForTests() : null
afterAll(async () => redis?.stop())

type Params = Record<string, string | number | boolean>
const send = <T>(base: string, path: EndpointPath, params: Params, token = ''): Promise<ApiResult<T>> => call<T>(base, TEST_REQUEST_ENV, path, params, token)

/** A socket URL a process issued, pointed at another process. */
async function chatSocketUrl(issuer: string, token: string, opener = issuer): Promise<string> {
  const { Data } = await send<PreConnect>(issuer, 'ws/pre-connect', {}, token)
  return Data.WsUrl.replace(new URL(issuer).host, new URL(opener).host)
}

describe.skipIf(!redis)('two service processes on one PostgreSQL and one Redis', () => {
  let cluster: Cluster
  let a: string
  let b: string
  let watcher: Redis
  beforeAll(async () => {
    cluster = await startCluster({ postgresUrl, redis: redis!, env: { RATE_LIMIT_PER_MIN: '100000' } })
    ;[a, b] = cluster.processes.map((p) => p.url) as [string, string]
    watcher = new Redis(redis!.url)
  }, 120_000)
  afterAll(async () => {
    watcher?.disconnect()
    await cluster?.stop()
  })

  /** Until every process holds its sockets' channels (subscriptions over all chat channels), a message to them would become a push. */
  const subscribed = (count: number) =>
    vi.waitFor(async () => {
      const channels = (await watcher.pubsub('CHANNELS', 'chat:*')) as string[]
      const counts = channels.length ? ((await watcher.pubsub('NUMSUB', ...channels)) as (string | number)[]) : []
      expect(counts.filter((_, i) => i % 2 === 1).reduce<number>((sum, n) => sum + Number(n), 0)).toBe(count)
    })

  async function message(from: string, teacherToken: string, toGuid: string, text: string): Promise<ApiResult> {
    return send(from, 'ws/send-msg', { ToGuid: toGuid, ChatType: 0, ChatContent: `<p>${text}</p>` }, teacherToken)
  }

  it('opens on B a socket with a ticket A issued, and gets a message sent through B on it', async () => {
    const studentLogin = await send<{ Token: string; Guid: string }>(a, 'api/Accounts/LoginAccount/1.0', { Account: STUDENT, PassWord: 'quorvel123', IsTeacher: false, LoginType: 0 })
    const teacher = await passwordLogin(b, TEST_REQUEST_ENV, TEACHER, true)
    const socket = await dialOpen(await chatSocketUrl(a, studentLogin.Data.Token, b))
    const onA = await dialOpen(await chatSocketUrl(a, studentLogin.Data.Token))
    await subscribed(2)
    expect((await message(b, teacher, studentLogin.Data.Guid, '你好')).Success).toBe(true)
    await vi.waitFor(() => expect(onA.frames).toHaveLength(1))
    await socket.caughtUp()
    expect(socket.frames).toHaveLength(1)
    socket.socket.close()
    onA.socket.close()
    await subscribed(0)
  })

  it('refuses on A the old token after a new login through B, and closes its socket on A with 4403', async () => {
    const old = await passwordLogin(a, TEST_REQUEST_ENV, STUDENT, false)
    // Twice, so A keeps the check it made.
    for (let i = 0; i < 2; i++) expect((await send(a, 'api/Accounts/GetSiteSet/1.0', {}, old)).Success).toBe(true)
    const socket = await dialOpen(await chatSocketUrl(a, old))
    await passwordLogin(b, TEST_REQUEST_ENV, STUDENT, false)
    const closedBy = await Promise.race([socket.closed, new Promise((r) => setTimeout(() => r('still open after 1 s'), 1_000))])
    expect(closedBy).toBe(ACCOUNT_CLOSED)
    expect((await send(a, 'api/Accounts/GetSiteSet/1.0', {}, old)).Code).toBe(FAILURES.loggedInElsewhere.code)
  })

  it('hands a push held on A to the push channel opened on B, and a push through B to that channel', async () => {
    const { cid } = (await (await fetch(`${a}/push/clients`, { method: 'POST' })).json()) as { cid: string }
    const push = (base: string, content: string) =>
      fetch(`${base}/dev/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ cid, message: { content } }) }).then((r) => r.json())
    expect(await push(a, 'held')).toMatchObject({ Data: { delivered: 0 } })
    const channel = await dialOpen(`${b.replace('http', 'ws')}/push/channel?cid=${cid}`)
    await vi.waitFor(() => expect(channel.frames).toEqual([expect.objectContaining({ message: expect.objectContaining({ content: 'held' }) })]))
    await vi.waitFor(async () => expect(await watcher.pubsub('NUMSUB', `push:${cid}`)).toEqual([`push:${cid}`, 1]))
    expect(await push(a, 'live')).toMatchObject({ Data: { delivered: 1 } })
    await vi.waitFor(() => expect(channel.frames).toHaveLength(2))
    channel.socket.close()
  })

  it('closes with 4403 a socket on A whose login ended without a word of it reaching A', async () => {
    const token = await passwordLogin(a, TEST_REQUEST_ENV, TEACHER, true)
    const socket = await dialOpen(await chatSocketUrl(a, token))
    const db = new pg.Client({ connectionString: cluster.databaseUrl })
    await db.connect()
    try {
      await db.query("UPDATE tokens SET revoked_reason = 'ended by hand' WHERE revoked_reason IS NULL")
    } finally {
      await db.end()
    }
    expect(await socket.closed).toBe(ACCOUNT_CLOSED)
  })

  it('keeps five sockets of one account over both processes, closing the oldest on A when a sixth opens on B', async () => {
    const token = await passwordLogin(a, TEST_REQUEST_ENV, STUDENT, false)
    const onA = []
    for (let i = 0; i < SOCKET_LIMITS.perOwner; i++) onA.push(await dialOpen(await chatSocketUrl(a, token)))
    const onB = await dialOpen(await chatSocketUrl(b, token))
    expect(await onA[0]!.closed).toBe(TOO_MANY_CONNECTIONS)
    await Promise.all([...onA.slice(1), onB].map((s) => s.caughtUp()))
    expect([...onA, onB].filter((s) => s.socket.readyState === s.socket.OPEN)).toHaveLength(SOCKET_LIMITS.perOwner)
    for (const s of [...onA, onB]) s.socket.close()
    await subscribed(0)
  })

  it('answers a signed request once, refusing it sent again to the other process', async () => {
    const token = await passwordLogin(a, TEST_REQUEST_ENV, STUDENT, false)
    const request = callRequest(a, TEST_REQUEST_ENV, 'api/Accounts/GetSiteSet/1.0', {}, token)
    expect(((await (await fetch(request.url, request.init)).json()) as ApiResult).Success).toBe(true)
    for (const base of [a, b]) {
      const res = await fetch(request.url.replace(a, base), request.init)
      expect([res.status, ((await res.json()) as ApiResult).Code]).toEqual([FAILURES.repeatedSign.status, FAILURES.repeatedSign.code])
    }
  })

  it('keeps its sockets through a Redis restart, and delivers again once Redis is back, losing no stored message', async () => {
    const student = await send<{ Token: string; Guid: string }>(a, 'api/Accounts/LoginAccount/1.0', { Account: STUDENT, PassWord: 'quorvel123', IsTeacher: false, LoginType: 0 })
    const teacher = await passwordLogin(b, TEST_REQUEST_ENV, TEACHER, true)
    const socket = await dialOpen(await chatSocketUrl(a, student.Data.Token))
    await subscribed(1)
    await redis!.restart()
    const answered: boolean[] = []
    await vi.waitFor(
      async () => {
        answered.push((await message(b, teacher, student.Data.Guid, `重连 ${answered.length}`)).Success)
        await socket.caughtUp()
        expect(socket.frames.length).toBeGreaterThan(0)
      },
      { timeout: 15_000, interval: 300 },
    )
    expect(socket.socket.readyState).toBe(socket.socket.OPEN)
    // Every send was answered, Redis or not, and every one answered is stored.
    expect(answered.every(Boolean)).toBe(true)
    const teacherGuid = (await send<{ Guid: string }>(b, 'api/Accounts/LoginAccount/1.0', { Account: TEACHER, PassWord: 'quorvel123', IsTeacher: true, LoginType: 0 })).Data.Guid
    const history = await send<unknown[]>(a, 'ws/get-history-msg', { ToGuid: teacherGuid, CHRecordId: 0, Page: 1, Size: 50 }, student.Data.Token)
    expect(history.Data.filter((m) => JSON.stringify(m).includes('重连'))).toHaveLength(answered.length)
    socket.socket.close()
  })

  // Last: it leaves this address 20 failures, holding back every account not logged in from it for 15 minutes.
  it('checks 20 of 150 password guesses sent at once from one address, spread over both processes', async () => {
    const guesses = await Promise.all(
      Array.from({ length: 150 }, async (_, i) => {
        const { url, init } = callRequest(i % 2 ? a : b, TEST_REQUEST_ENV, 'api/Accounts/LoginAccount/1.0', {
          Account: `1370000${String(i).padStart(4, '0')}`,
          PassWord: 'wrong',
          IsTeacher: false,
          LoginType: 0,
        })
        return (await fetch(url, init)).status
      }),
    )
    expect(guesses.filter((status) => status === FAILURES.throttled.status)).toHaveLength(130)
  })
})

describe.skipIf(!redis)('the request rate over two processes', () => {
  let cluster: Cluster
  beforeAll(async () => {
    cluster = await startCluster({ postgresUrl, redis: redis!, env: { RATE_LIMIT_PER_MIN: String(RATE_LIMIT) } })
  }, 120_000)
  afterAll(async () => cluster?.stop())

  it('answers 40 of 80 calls from one address within a minute, whichever process each reaches', async () => {
    const [a, b] = cluster.processes.map((p) => p.url) as [string, string]
    // A fresh minute: the starts' own health probes were counted too.
    const watcher = new Redis(redis!.url)
    const counted = await watcher.keys('calls:*')
    if (counted.length) await watcher.del(...counted)
    watcher.disconnect()
    const answers = await Promise.all(Array.from({ length: 80 }, (_, i) => fetch(`${i % 2 ? a : b}/api/Accounts/GetSiteSet/1.0`)))
    expect(answers.filter((res) => res.status !== FAILURES.throttled.status)).toHaveLength(RATE_LIMIT)
  })
})

describe('a start with REDIS_URL where no Redis answers', () => {
  it('stops with one line naming REDIS_URL', async () => {
    const closed = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number }
        server.close(() => resolve(port))
      })
    })
    await expect(startService({ ...TEST_REQUEST_ENV, ...PRODUCTION_ENV, NODE_ENV: '', REDIS_URL: `redis://127.0.0.1:${closed}` })).rejects.toThrow(
      /exited early with code 1:\s*Quorvel service not started: REDIS_URL: no Redis answers at redis:\/\/127\.0\.0\.1:\d+ \(connect ECONNREFUSED[^\n]*\)\s*$/,
    )
  }, 30_000)
})
