/*
 * Runs the same checks on three service processes sharing one PostgreSQL and one Redis, reached
 * directly and then through HAProxy, to show that what one process does takes effect on the
 * others. The helpers return each answer together with the process that gave it, and the checks
 * compare those names. Tests of one front share a cluster and the demo accounts, so a test that
 * needs a token logs in itself, and sockets or failure counts it leaves behind can affect later
 * ones. The rate check has its own cluster with a low limit, and the last test needs no cluster.
 */
import { createServer } from 'node:net'
import { Redis } from 'ioredis'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest'
import { callRequest } from '../../e2e/serviceCall'
import { startService } from '../../e2e/serviceProcess'
import type { ApiResult } from '../../protocol/apiResult'
import type { EndpointPath } from '../../protocol/endpoints'
import type { PreConnect } from '../../protocol/messaging'
import { DEMO_PASSWORD } from '../db/seed'
import { ACCOUNT_CLOSED } from '../messaging/hub'
import { FAILURES } from '../results'
import { SOCKET_LIMITS, TOO_MANY_CONNECTIONS } from '../sockets/groups'
import { TEST_REQUEST_ENV } from '../testing/app'
import { balancerForTests, startCluster, type Cluster } from '../testing/cluster'
import { PRODUCTION_ENV } from '../testing/production'
import { redisForTests } from '../testing/redis'
import { dialOpen } from '../testing/sockets'

const STUDENT = '13800000001'
const TEACHER = '13900000001'
const RATE_LIMIT = 40
const PROCESSES = 3

const postgresUrl = inject('postgresUrl')
/**
 * Awaited at the top level because `FRONTS` and the `skipIf` conditions need to know whether Redis
 * is there while the tests are still being collected. Without PostgreSQL no Redis is asked for.
 */
const redis = postgresUrl ? await redisForTests() : null
afterAll(async () => redis?.stop())

/**
 * How the calls reach the processes: A and B are two of them, each reached directly, or both the balancer, whose
 * round robin sends consecutive calls to different processes. Each check asserts, by the answers' `X-Instance`,
 * that its steps did land on different processes.
 */
const FRONTS = [
  { front: 'each process directly', balanced: false, ready: redis !== null },
  { front: 'HAProxy in front', balanced: true, ready: redis !== null && balancerForTests() },
]

type Params = Record<string, string | number | boolean>
type Answered<T> = T & { instance: string | null }

async function answered<T>(res: Response): Promise<Answered<T>> {
  return { ...((await res.json()) as T), instance: res.headers.get('x-instance') }
}

async function send<T>(base: string, path: EndpointPath, params: Params, token = ''): Promise<Answered<ApiResult<T>>> {
  const { url, init } = callRequest(base, TEST_REQUEST_ENV, path, params, token)
  return answered(await fetch(url, init))
}

/**
 * Spreading an undefined `body` adds nothing, so a call without one goes out with neither a
 * content type nor a payload.
 */
const post = async <T>(url: string, body?: object): Promise<Answered<T>> =>
  answered(await fetch(url, { method: 'POST', ...(body && { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }) }))

const login = (base: string, phone: string, isTeacher: boolean) =>
  send<{ Token: string; Guid: string }>(base, 'api/Accounts/LoginAccount/1.0', { Account: phone, PassWord: DEMO_PASSWORD, IsTeacher: isTeacher, LoginType: 0 })

/** A socket URL a process issued, pointed at another process, and the process that issued it. */
async function chatTicket(issuer: string, token: string, opener = issuer): Promise<{ url: string; issuedBy: string | null }> {
  const { Data, instance } = await send<PreConnect>(issuer, 'ws/pre-connect', {}, token)
  // Only the host is swapped; the ticket in the URL stays as issued. With the default opener, or
  // behind the balancer where both URLs are equal, the address still names the same front.
  return { url: Data.WsUrl.replace(new URL(issuer).host, new URL(opener).host), issuedBy: instance }
}

/** Two steps' processes, named and not the same one. */
function expectApart(one: string | null, other: string | null): void {
  // Both names are checked for the form s1, s2 and so on first. Otherwise a missing `X-Instance`
  // header, which is null, would count as different from a real process. Behind the balancer each
  // call moves the rotation on, so adding or removing a call in a test can change which processes
  // are compared.
  expect([one, other]).toEqual([expect.stringMatching(/^s\d$/), expect.stringMatching(/^s\d$/)])
  expect(one).not.toBe(other)
}

/**
 * Behind the balancer A and B are the same URL, and the rotation does the separating. Reached
 * directly they are the first two processes, and the cast hides that the list holds a third.
 */
const fronts = (cluster: Cluster): [string, string] =>
  cluster.balancer ? [cluster.balancer.url, cluster.balancer.url] : (cluster.processes.map((p) => p.url) as [string, string])

describe.each(FRONTS)('service processes on one PostgreSQL and one Redis, $front', ({ balanced, ready }) => {
  let cluster: Cluster
  let a: string
  let b: string
  let watcher: Redis
  beforeAll(async () => {
    if (!ready) return
    watcher = new Redis(redis!.url)
    // What an earlier cluster on this Redis left (socket counts, rate windows) is not this one's.
    await watcher.flushall()
    // The high limit keeps the request rate out of these tests, so a throttled answer to the
    // password guesses below comes from the guessing limit.
    cluster = await startCluster({ postgresUrl, redis: redis!, processes: PROCESSES, balanced, env: { RATE_LIMIT_PER_MIN: '100000' } })
    ;[a, b] = fronts(cluster)
  }, 120_000)
  afterAll(async () => {
    watcher?.disconnect()
    await cluster?.stop()
  })

  /** Until every process holds its sockets' channels (subscriptions over all chat channels), a message to them would become a push. */
  const subscribed = (count: number) =>
    vi.waitFor(async () => {
      // NUMSUB answers with a flat list of names and counts, so the odd positions are the counts:
      // one account connected on two processes gives ['chat:x', 2] and a sum of 2. With no channel
      // open the query is skipped and the sum is 0, which is what `subscribed(0)` waits for.
      const channels = (await watcher.pubsub('CHANNELS', 'chat:*')) as string[]
      const counts = channels.length ? ((await watcher.pubsub('NUMSUB', ...channels)) as (string | number)[]) : []
      expect(counts.filter((_, i) => i % 2 === 1).reduce<number>((sum, n) => sum + Number(n), 0)).toBe(count)
    })

  const message = (from: string, teacherToken: string, toGuid: string, text: string) =>
    send(from, 'ws/send-msg', { ToGuid: toGuid, ChatType: 0, ChatContent: `<p>${text}</p>` }, teacherToken)

  it.skipIf(!ready)('opens on B a socket with a ticket A issued, and gets a message sent through B on it', async () => {
    const student = await login(a, STUDENT, false)
    const teacher = (await login(b, TEACHER, true)).Data.Token
    const ticket = await chatTicket(a, student.Data.Token, b)
    const socket = await dialOpen(ticket.url)
    expectApart(socket.instance, ticket.issuedBy)
    const onA = await dialOpen((await chatTicket(a, student.Data.Token)).url)
    // The student has a socket on each of two processes, so two subscriptions have to exist before
    // the message goes out.
    await subscribed(2)
    const sent = await message(b, teacher, student.Data.Guid, '你好')
    expect(sent.Success).toBe(true)
    expectApart(sent.instance, onA.instance)
    await vi.waitFor(() => expect(onA.frames).toHaveLength(1))
    await socket.caughtUp()
    expect(socket.frames).toHaveLength(1)
    socket.socket.close()
    onA.socket.close()
    // Waits until the closed sockets have left their channels, since a leftover subscription would
    // be counted by the next test that calls `subscribed`.
    await subscribed(0)
  })

  it.skipIf(!ready)('refuses on A the old token after a new login through B, and closes its socket on A with 4403', async () => {
    const old = (await login(a, STUDENT, false)).Data.Token
    // Twice per process, so each keeps the check it made.
    for (let i = 0; i < 2 * PROCESSES; i++) expect((await send(a, 'api/Accounts/GetSiteSet/1.0', {}, old)).Success).toBe(true)
    const socket = await dialOpen((await chatTicket(a, old)).url)
    const renewed = await login(b, STUDENT, false)
    expectApart(renewed.instance, socket.instance)
    // If the socket stays open the race yields the text instead of a code, and the assertion then
    // says what went wrong rather than running into the test's timeout.
    const closedBy = await Promise.race([socket.closed, new Promise((r) => setTimeout(() => r('still open after 1 s'), 1_000))])
    expect(closedBy).toBe(ACCOUNT_CLOSED)
    const refused = await send(a, 'api/Accounts/GetSiteSet/1.0', {}, old)
    expect(refused.Code).toBe(FAILURES.loggedInElsewhere.code)
    expectApart(refused.instance, renewed.instance)
  })

  it.skipIf(!ready)('hands a push held on A to the push channel opened on B, and a push through B to that channel', async () => {
    const { cid } = await post<{ cid: string }>(`${a}/push/clients`)
    const push = (base: string, content: string) => post<{ Data: { delivered: number } }>(`${base}/dev/push`, { cid, message: { content } })
    const held = await push(a, 'held')
    // No process has joined the client's channel yet, so the publish reaches 0 of them and the hub
    // puts the frame in the shared mailbox.
    expect(held.Data.delivered).toBe(0)
    const channel = await dialOpen(`${b.replace('http', 'ws')}/push/channel?cid=${cid}`)
    expectApart(channel.instance, held.instance)
    await vi.waitFor(() => expect(channel.frames).toEqual([expect.objectContaining({ message: expect.objectContaining({ content: 'held' }) })]))
    // The hub empties the mailbox and joins the channel separately, so having received the held
    // frame does not prove the subscription. A push sent before it exists would reach 0 processes
    // and be held, and the count of 1 below would fail.
    await vi.waitFor(async () => expect(await watcher.pubsub('NUMSUB', `push:${cid}`)).toEqual([`push:${cid}`, 1]))
    const live = await push(a, 'live')
    expect(live.Data.delivered).toBe(1)
    expectApart(live.instance, channel.instance)
    await vi.waitFor(() => expect(channel.frames).toHaveLength(2))
    channel.socket.close()
  })

  it.skipIf(!ready)('closes with 4403 a socket on A whose login ended without a word of it reaching A', async () => {
    const token = (await login(a, TEACHER, true)).Data.Token
    const socket = await dialOpen((await chatTicket(a, token)).url)
    const db = new pg.Client({ connectionString: cluster.databaseUrl })
    await db.connect()
    try {
      // Written straight to the table, past the services' own logout and login code. It ends the
      // open login of every account, not just the teacher's.
      await db.query("UPDATE tokens SET revoked_reason = 'ended by hand' WHERE revoked_reason IS NULL")
    } finally {
      await db.end()
    }
    expect(await socket.closed).toBe(ACCOUNT_CLOSED)
  })

  it.skipIf(!ready)('keeps five sockets of one account over the processes, closing the oldest on A when a sixth opens on B', async () => {
    const token = (await login(a, STUDENT, false)).Data.Token
    const onA = []
    // Opened one after another so that `onA[0]` is certain to be the oldest, the one expected to
    // go.
    for (let i = 0; i < SOCKET_LIMITS.perOwner; i++) onA.push(await dialOpen((await chatTicket(a, token)).url))
    const onB = await dialOpen((await chatTicket(b, token)).url)
    expectApart(onB.instance, onA[0]!.instance)
    expect(await onA[0]!.closed).toBe(TOO_MANY_CONNECTIONS)
    await Promise.all([...onA.slice(1), onB].map((s) => s.caughtUp()))
    // With a limit of five, six sockets were opened and one was closed, so five must remain. The
    // `caughtUp` calls before this give a wrongly closed socket the chance to show.
    expect([...onA, onB].filter((s) => s.socket.readyState === s.socket.OPEN)).toHaveLength(SOCKET_LIMITS.perOwner)
    for (const s of [...onA, onB]) s.socket.close()
    await subscribed(0)
  })

  it.skipIf(!ready)('answers a signed request once, refusing it sent again to another process', async () => {
    const token = (await login(a, STUDENT, false)).Data.Token
    // Built and signed once, then sent three times unchanged; building it again for each send
    // would not test a repeat.
    const request = callRequest(a, TEST_REQUEST_ENV, 'api/Accounts/GetSiteSet/1.0', {}, token)
    const first = await answered<ApiResult>(await fetch(request.url, request.init))
    expect(first.Success).toBe(true)
    const replays = []
    for (const base of [a, b]) {
      // Reached directly, the replacement aims the second replay at B. Behind the balancer it
      // changes nothing, and the rotation picks the process.
      const res = await fetch(request.url.replace(a, base), request.init)
      replays.push({ status: res.status, ...(await answered<ApiResult>(res)) })
    }
    expect(replays.map((r) => [r.status, r.Code])).toEqual(Array(2).fill([FAILURES.repeatedSign.status, FAILURES.repeatedSign.code]))
    // Looks for a replay answered by a process other than the first. If there was none, the
    // fallback compares the first process with itself, which makes `expectApart` fail.
    expectApart(first.instance, replays.find((r) => r.instance !== first.instance)?.instance ?? first.instance)
  })

  it.skipIf(!ready)('keeps its sockets through a Redis restart, and delivers again once Redis is back, losing no stored message', async () => {
    const student = await login(a, STUDENT, false)
    const teacher = await login(b, TEACHER, true)
    const socket = await dialOpen((await chatTicket(a, student.Data.Token)).url)
    await subscribed(1)
    await redis!.restart()
    const answers: boolean[] = []
    // Each retry sends a new numbered message instead of waiting for an earlier one, because a
    // send made while Redis is down may be stored without ever reaching the socket. The first
    // frame to arrive ends the loop.
    await vi.waitFor(
      async () => {
        answers.push((await message(b, teacher.Data.Token, student.Data.Guid, `重连 ${answers.length}`)).Success)
        await socket.caughtUp()
        expect(socket.frames.length).toBeGreaterThan(0)
      },
      { timeout: 15_000, interval: 300 },
    )
    // The frame came over the connection opened before the restart, so the client never had to
    // dial again.
    expect(socket.socket.readyState).toBe(socket.socket.OPEN)
    // Every send was answered, Redis or not, and every one answered is stored.
    expect(answers.every(Boolean)).toBe(true)
    // The history is read as a single page, which has to hold all the sends made while retrying:
    // 15,000 ms at 300 ms apart is about 50, the size asked for. A longer timeout needs a larger
    // page.
    const history = await send<unknown[]>(a, 'ws/get-history-msg', { ToGuid: teacher.Data.Guid, CHRecordId: 0, Page: 1, Size: 50 }, student.Data.Token)
    // Comparing the counts catches a message stored twice as well as one that was lost. The filter
    // drops chat from other tests.
    expect(history.Data.filter((m) => JSON.stringify(m).includes('重连'))).toHaveLength(answers.length)
    socket.socket.close()
  })

  // Last: it leaves this address 20 failures, holding back every account not logged in from it for 15 minutes.
  it.skipIf(!ready)('checks 20 of 150 password guesses sent at once from one address, spread over the processes', async () => {
    const guesses = await Promise.all(
      Array.from({ length: 150 }, async (_, i) => {
        // The accounts run from 13700000000 to 13700000149, all different, so what the guesses
        // share is the address. Odd ones go to A and even ones to B.
        const { url, init } = callRequest(i % 2 ? a : b, TEST_REQUEST_ENV, 'api/Accounts/LoginAccount/1.0', {
          Account: `1370000${String(i).padStart(4, '0')}`,
          PassWord: 'wrong',
          IsTeacher: false,
          LoginType: 0,
        })
        const res = await fetch(url, init)
        return { status: res.status, instance: res.headers.get('x-instance') }
      }),
    )
    // 150 guesses less the 20 that are checked leaves 130 throttled. A count kept per process
    // would let more through and make this number smaller.
    expect(guesses.filter((g) => g.status === FAILURES.throttled.status)).toHaveLength(130)
    expect(new Set(guesses.map((g) => g.instance)).size).toBeGreaterThan(1)
  })
})

describe.each(FRONTS)('the request rate over the processes, $front', ({ balanced, ready }) => {
  let cluster: Cluster
  beforeAll(async () => {
    if (!ready) return
    cluster = await startCluster({ postgresUrl, redis: redis!, processes: PROCESSES, balanced, env: { RATE_LIMIT_PER_MIN: String(RATE_LIMIT) } })
  }, 120_000)
  afterAll(async () => cluster?.stop())

  it.skipIf(!ready)('answers 40 of 80 calls from one address within a minute, whichever process each reaches', async () => {
    const [a, b] = fronts(cluster)
    // A fresh minute: the starts' own health probes were counted too.
    const watcher = new Redis(redis!.url)
    // The guard is needed because DEL without a key is an error in Redis.
    const counted = await watcher.keys('calls:*')
    if (counted.length) await watcher.del(...counted)
    watcher.disconnect()
    const answers = await Promise.all(Array.from({ length: 80 }, (_, i) => fetch(`${i % 2 ? a : b}/api/Accounts/GetSiteSet/1.0`)))
    // The calls are plain and unsigned, so an answer counts here whatever it says, unless it is
    // the throttled one: of 80 sent, 40 must get past the limit.
    expect(answers.filter((res) => res.status !== FAILURES.throttled.status)).toHaveLength(RATE_LIMIT)
    expect(new Set(answers.map((res) => res.headers.get('x-instance'))).size).toBeGreaterThan(1)
  })
})

describe('a start with REDIS_URL where no Redis answers', () => {
  it('stops with one line naming REDIS_URL', async () => {
    // Lets the system pick a free port, then resolves only after the server has closed, so that
    // connecting to it is refused.
    const closed = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number }
        server.close(() => resolve(port))
      })
    })
    // The pattern is anchored at the end and the reason may not contain a line break, so a stack
    // trace or a second line after the message fails the test.
    await expect(startService({ ...TEST_REQUEST_ENV, ...PRODUCTION_ENV, NODE_ENV: '', REDIS_URL: `redis://127.0.0.1:${closed}` })).rejects.toThrow(
      /exited early with code 1:\s*Quorvel service not started: REDIS_URL: no Redis answers at redis:\/\/127\.0\.0\.1:\d+ \(connect ECONNREFUSED[^\n]*\)\s*$/,
    )
  }, 30_000)
})
