import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import Database from 'better-sqlite3'
import { WebSocket } from 'ws'
import { call, callRequest } from '../e2e/serviceCall'
import { startService, type RunningService } from '../e2e/serviceProcess'
import { readChatFrame, type ChatFrame, type PreConnect } from '../protocol/messaging'
import { buildApp } from '../service/app'
import { issueToken } from '../service/auth/tokens'
import { postgresStore, sql, sqliteStore, type DataStore } from '../service/db/engine'
import { TEST_SETTINGS } from '../service/testing/app'
import { startCluster } from '../service/testing/cluster'
import { findRedisServer, startThrowawayRedis } from '../service/testing/redis'
import { withPostgres } from './postgres'
import { startReference } from './referenceProcess'
import type { Figure } from './report'
import { BENCH_SETTINGS } from './settings'
import { quantile } from './stats'

const RECEIVERS_PER_ROLE = 250
const SENDERS_PER_ROLE = 50
const CONNECT_BATCH = 50
/** Saturation: every sender goes over its receivers `roundsPerReceiver` times back to back; the fastest of `repeats` runs counts. */
const SATURATION = { roundsPerReceiver: 8, repeats: 3 }
/** Fixed rate: each sender sends `perSender` messages per second on its own schedule for `seconds`. */
const FIXED_RATE = { perSender: 10, seconds: 20, p99GoalMs: 50 }
const RATIO_GOAL = 0.85
const SETTLE_MS = 5000
/** The service's request window must not be what a run measures. */
const UNLIMITED = { RATE_LIMIT_PER_MIN: '1000000' }

interface Party {
  guid: string
  token: string
}

interface Plan {
  receivers: Party[]
  /** each sender with the receivers it writes to */
  senders: { sender: Party; to: number[] }[]
}

/** A message's request, built before the clock starts: the generator's work per message is then one POST and its JSON answer for either target. */
interface Post {
  url: string
  init: RequestInit
}

/** Where the messages go: the service or the bare relay. */
interface Target {
  socketUrl(receiver: number): Promise<string>
  /** the request of message n (its text carries "#n#", n -1 for warming up) to the receiver */
  post(n: number, receiver: number): Post
  /** throws when the answer refuses the message */
  check(answer: unknown): void
  /** the process that answers */
  pid: number
  close(): Promise<void>
}

interface Run {
  sent: number
  delivered: number
  /** frames of a message that arrived already, or at a socket it was not sent to */
  stray: number
  /** from the first send to the last frame */
  ms: number
  latencies: number[]
  /** time the target's main thread ran meanwhile */
  cpuMs: number
}

interface Message {
  n: number
  receiver: number
  post: Post
}

const pickAccounts = sql<{ id: number; guid: string }, [string, number]>('SELECT id, guid FROM accounts WHERE role = ? ORDER BY id LIMIT ?')

/**
 * Tokens for 250 students and 250 teachers who receive, and 50 of each role who send to the other role's receivers,
 * from a seeded database (tokens written directly: a scrypt login each would dominate the run).
 */
async function planParties(store: DataStore): Promise<Plan> {
  const party = async ({ id, guid }: { id: number; guid: string }): Promise<Party> => ({ guid, token: await issueToken(store, id) })
  const [students, teachers] = await Promise.all(
    (['student', 'teacher'] as const).map(async (role) => Promise.all((await store.all(pickAccounts, [role, RECEIVERS_PER_ROLE + SENDERS_PER_ROLE])).map(party))),
  )
  const receivers = [...students!.slice(0, RECEIVERS_PER_ROLE), ...teachers!.slice(0, RECEIVERS_PER_ROLE)]
  const writers = (pool: Party[], offset: number) =>
    pool.slice(RECEIVERS_PER_ROLE).map((sender, i) => ({
      sender,
      to: Array.from({ length: RECEIVERS_PER_ROLE }, (_, j) => j).filter((j) => j % SENDERS_PER_ROLE === i).map((j) => j + offset),
    }))
  // Teachers write to the student receivers (0-249), students to the teacher receivers (250-499).
  return { receivers, senders: [...writers(teachers!, 0), ...writers(students!, RECEIVERS_PER_ROLE)] }
}

/** The plan on a SQLite file seeded by the service's own start. */
async function prepare(dbFile: string): Promise<Plan> {
  const app = await buildApp({ ...TEST_SETTINGS, dbFile, clientDir: null })
  await app.close()
  const db = new Database(dbFile)
  try {
    return await planParties(sqliteStore(db))
  } finally {
    db.close()
  }
}

function openSocket(url: string, onFrame: (data: string) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url)
    socket.on('message', (data) => onFrame(String(data)))
    socket.once('open', () => resolve(socket))
    socket.once('error', reject)
  })
}

async function inBatches<T, R>(items: T[], size: number, each: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out: R[] = []
  for (let i = 0; i < items.length; i += size) out.push(...(await Promise.all(items.slice(i, i + size).map((item, j) => each(item, i + j)))))
  return out
}

/** Time the process's main thread (the one that runs its JavaScript) has run, in ms; Linux reports it in ns. */
const mainThreadMs = (pid: number) => Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[0]) / 1e6

async function send(target: Target, { url, init }: Post): Promise<void> {
  target.check(await (await fetch(url, init)).json())
}

/** The receivers' open sockets on one target, timing each awaited message from the moment it is expected to its frame. */
async function listen(plan: Plan, target: Target) {
  const awaited = new Map<number, { receiver: number; from: number }>()
  let run: Run
  const onFrame = (receiver: number, data: string) => {
    const at = performance.now()
    // Only a well-formed chat frame counts as delivered.
    const n = Number(/#(\d+)#/.exec(readChatFrame(data)?.ChatContent ?? '')?.[1])
    if (!(n >= 0)) return
    const message = awaited.get(n)
    if (!message || message.receiver !== receiver) {
      run.stray++
      return
    }
    awaited.delete(n)
    run.latencies.push(at - message.from)
    run.delivered++
    run.ms = at
  }
  const sockets = await inBatches(plan.receivers, CONNECT_BATCH, async (_r, i) => openSocket(await target.socketUrl(i), (data) => onFrame(i, data)))
  // One untimed message per sender first, so connections and compiled code are ready before the clock runs.
  await Promise.all(plan.senders.map(({ to }) => send(target, target.post(-1, to[0]!))))

  return {
    /** Runs `load`, which calls `expect` as each message is sent, then waits for the frames still missing. */
    async run(load: (expect: (message: Message, from: number) => void) => Promise<void>): Promise<Run> {
      run = { sent: 0, delivered: 0, stray: 0, ms: 0, latencies: [], cpuMs: 0 }
      const cpuBefore = mainThreadMs(target.pid)
      const start = performance.now()
      await load(({ n, receiver }, from) => {
        awaited.set(n, { receiver, from })
        run.sent++
      })
      const deadline = performance.now() + SETTLE_MS
      while (awaited.size > 0 && performance.now() < deadline) await sleep(20)
      awaited.clear()
      run.cpuMs = mainThreadMs(target.pid) - cpuBefore
      run.ms -= start
      run.latencies.sort((a, b) => a - b)
      return run
    },
    close: () => sockets.forEach((socket) => socket.terminate()),
  }
}

type Listener = Awaited<ReturnType<typeof listen>>

/** Each sender's messages, numbered apart from every other sender's, built now: `count` of them, to its receivers in turn. */
function buildMessages(plan: Plan, target: Target, count: number, firstN: number): Message[][] {
  return plan.senders.map(({ to }, i) =>
    Array.from({ length: count }, (_, k) => {
      const n = firstN + i * count + k
      const receiver = to[k % to.length]!
      return { n, receiver, post: target.post(n, receiver) }
    }),
  )
}

/**
 * All senders at once, each sending its messages one after another as fast as answers come; timed from each send.
 * The load generator is one process for both targets, so the bare relay's rate is also its ceiling.
 */
async function saturate(plan: Plan, target: Target, listener: Listener, firstN: number): Promise<Run> {
  const messages = buildMessages(plan, target, SATURATION.roundsPerReceiver * (plan.receivers.length / plan.senders.length), firstN)
  return listener.run(async (expect) => {
    await Promise.all(
      messages.map(async (mine) => {
        for (const message of mine) {
          expect(message, performance.now())
          await send(target, message.post)
        }
      }),
    )
  })
}

/**
 * Each sender at its own steady pace, the senders' schedules offset so sends spread evenly. A sender waits for an
 * answer before its next send, as the chat screen does; a send whose time has passed goes at once, late. Latency
 * counts from the scheduled time, so a late send's wait (a slow answer before it, a busy generator) is counted too
 * rather than hidden: timed from the real send, a stall would delay the sends after it and none would show it.
 */
async function fixedRate(plan: Plan, target: Target, listener: Listener, firstN: number): Promise<Run> {
  const intervalMs = 1000 / FIXED_RATE.perSender
  const messages = buildMessages(plan, target, FIXED_RATE.perSender * FIXED_RATE.seconds, firstN)
  return listener.run(async (expect) => {
    const start = performance.now()
    await Promise.all(
      messages.map(async (mine, i) => {
        for (const [k, message] of mine.entries()) {
          const at = start + (i * intervalMs) / messages.length + k * intervalMs
          // Timers may fire up to a millisecond early: sleep again until the time has come.
          for (let wait = at - performance.now(); wait > 0; wait = at - performance.now()) await sleep(wait)
          expect(message, at)
          await send(target, message.post)
        }
      }),
    )
  })
}

/** Where the service's side of the bench runs: the senders' calls go to one process, the receivers' sockets open on another or the same. */
interface Processes {
  sendTo: RunningService
  receiveOn: RunningService
  stop(): Promise<void>
}

async function oneProcess(dbFile: string): Promise<Processes> {
  const service = await startService({ ...BENCH_SETTINGS, ...UNLIMITED, DB_FILE: dbFile })
  return { sendTo: service, receiveOn: service, stop: () => service.stop() }
}

function serviceTarget(plan: Plan, { sendTo, receiveOn, stop }: Processes): Target {
  const senderOf = new Map(plan.senders.flatMap(({ sender, to }) => to.map((r) => [r, sender] as const)))
  return {
    async socketUrl(i) {
      const answer = await call<PreConnect>(receiveOn.url, BENCH_SETTINGS, 'ws/pre-connect', {}, plan.receivers[i]!.token)
      if (!answer.Success) throw new Error(`pre-connect refused: ${answer.Msg}`)
      return answer.Data.WsUrl
    },
    post(n, receiver) {
      const params = { ChatType: 0, ChatContent: `<p>第${n}条 #${n}#</p>`, ToGuid: plan.receivers[receiver]!.guid }
      return callRequest(sendTo.url, BENCH_SETTINGS, 'ws/send-msg', params, senderOf.get(receiver)!.token)
    },
    check(answer) {
      const { Success, Msg } = answer as { Success: boolean; Msg: string }
      if (!Success) throw new Error(`send refused: ${Msg}`)
    },
    pid: sendTo.pid,
    close: stop,
  }
}

// The same frames through a bare relay in its own process: an HTTP POST names the receiver, `ws` sends the body on.
const BARE_RELAY = `
const http = require('node:http'); const { WebSocketServer } = require('ws')
const sockets = new Map()
const server = http.createServer((req, res) => {
  let body = ''; req.on('data', (c) => (body += c))
  req.on('end', () => { sockets.get(new URL(req.url, 'http://x').searchParams.get('to'))?.send(body); res.end('{}') })
})
new WebSocketServer({ server }).on('connection', (ws, req) => sockets.set(new URL(req.url, 'http://x').searchParams.get('id'), ws))
server.listen(0, '127.0.0.1', () => console.log(server.address().port))`

/** The relay is sent the frame it passes on, with the same headers as a call: building neither counts, and the answer is JSON too. */
async function relayTarget(plan: Plan): Promise<Target> {
  const relay = await startReference(['-e', BARE_RELAY])
  const base = `127.0.0.1:${relay.listening}`
  return {
    socketUrl: async (i) => `ws://${base}/?id=${i}`,
    post(n, receiver) {
      const frame: ChatFrame = { FromGuid: plan.receivers[receiver]!.guid, RealName: '张明华', HeadPortraits: '', ChatType: 0, ChatContent: `<p>第${n}条 #${n}#</p>`, ChatDate: '2026-12-23 08:51:09' }
      const headers = { 'Content-Type': 'application/json', UserToken: plan.receivers[receiver]!.token }
      return { url: `http://${base}/send?to=${receiver}`, init: { method: 'POST', headers, body: JSON.stringify(frame) } }
    },
    check: () => {},
    pid: relay.pid,
    close: relay.stop,
  }
}

const steadyCount = (plan: Plan) => plan.senders.length * FIXED_RATE.perSender * FIXED_RATE.seconds
const paced = (plan: Plan) => `${plan.senders.length * FIXED_RATE.perSender} messages/s from ${plan.senders.length} senders for ${FIXED_RATE.seconds} s`
const rate = (r: Run) => (r.delivered * 1000) / r.ms
const exactly = (r: Run, count: number) => r.sent === count && r.delivered === count && r.stray === 0
const fastest = (runs: Run[]) => runs.reduce((best, r) => (rate(r) > rate(best) ? r : best))
const ms = (value: number) => `${value.toFixed(1)} ms`
/** Main-thread time per message, in µs: what bounds a target's rate once the load generator no longer does. */
const cpuPerMessage = (runs: Run[]) => Math.min(...runs.map((r) => (r.cpuMs * 1000) / r.sent))

/**
 * One process on SQLite, 500 open sockets: at saturation beside the same frames through a bare `ws` relay (the two
 * taking turns), then at a fixed rate.
 */
async function onOneProcess(): Promise<{ figures: Figure[]; steady: Run }> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-chat-'))
  const closing: (() => unknown)[] = []
  try {
    const plan = await prepare(join(dir, 'chat.db'))
    const service = serviceTarget(plan, await oneProcess(join(dir, 'chat.db')))
    closing.push(() => service.close())
    const relay = await relayTarget(plan)
    closing.push(() => relay.close())
    const [atService, atRelay] = await Promise.all([listen(plan, service), listen(plan, relay)])
    closing.push(atService.close, atRelay.close)

    const perRun = SATURATION.roundsPerReceiver * plan.receivers.length
    const runs = { service: [] as Run[], relay: [] as Run[] }
    for (let i = 0; i < SATURATION.repeats; i++) {
      runs.service.push(await saturate(plan, service, atService, i * perRun))
      runs.relay.push(await saturate(plan, relay, atRelay, i * perRun))
    }
    const steady = await fixedRate(plan, service, atService, SATURATION.repeats * perRun)

    const [run, bare] = [fastest(runs.service), fastest(runs.relay)]
    const saturated = runs.service.every((r) => exactly(r, perRun)) && runs.relay.every((r) => exactly(r, perRun))
    const ratio = rate(run) / rate(bare)
    const steadyExact = exactly(steady, steadyCount(plan))
    const p99 = quantile(steady.latencies, 0.99)
    const setting = `${plan.receivers.length} sockets, ${perRun} messages from ${plan.senders.length} senders at once, best of ${SATURATION.repeats}`
    const figures: Figure[] = [
      {
        name: 'chat messages delivered per second',
        value: rate(run),
        unit: '/s',
        reference: `${setting}; bare ws relay of the same frames from the same client ${Math.round(rate(bare))} /s; every request (the service's envelope, the relay's frame) built before the clock, so the client does one POST and reads one JSON answer per message for both`,
        ok: saturated,
      },
      {
        name: 'chat saturation, service to bare relay',
        value: ratio * 100,
        unit: '%',
        reference: `${Math.round(rate(run))} /s against ${Math.round(rate(bare))} /s (goal >= ${RATIO_GOAL * 100} %)`,
        ok: saturated && ratio >= RATIO_GOAL,
      },
      {
        name: 'chat service time per message at saturation',
        value: cpuPerMessage(runs.service),
        unit: 'µs',
        // Both rates stop at the load generator's ceiling once the service keeps up with it; this keeps showing the service's cost.
        reference: `main thread, least of ${SATURATION.repeats} runs; bare ws relay ${cpuPerMessage(runs.relay).toFixed(1)} µs`,
        ok: saturated,
      },
      {
        name: 'chat send call to frame, median',
        value: quantile(run.latencies, 0.5),
        unit: 'ms',
        reference: `at saturation: envelope decoding, checks, sanitising and the stored message included; bare ws relay ${ms(quantile(bare.latencies, 0.5))}`,
        ok: saturated,
      },
      {
        name: 'chat send call to frame, p99',
        value: quantile(run.latencies, 0.99),
        unit: 'ms',
        reference: `at saturation; bare ws relay ${ms(quantile(bare.latencies, 0.99))}`,
        ok: saturated,
      },
      {
        name: 'chat at a fixed rate, send to frame, median',
        value: quantile(steady.latencies, 0.5),
        unit: 'ms',
        reference: `${paced(plan)}, timed from each send's scheduled time, so a send held back by a slow answer counts its wait`,
        ok: steadyExact,
      },
      {
        name: 'chat at a fixed rate, send to frame, p99',
        value: p99,
        unit: 'ms',
        reference: `goal < ${FIXED_RATE.p99GoalMs} ms; ${steady.delivered} of ${steady.sent} frames arrived, ${steady.stray} stray`,
        ok: steadyExact && p99 < FIXED_RATE.p99GoalMs,
      },
      {
        name: 'chat at a fixed rate, achieved',
        value: rate(steady),
        unit: '/s',
        reference: `of ${plan.senders.length * FIXED_RATE.perSender} /s scheduled, first send to last frame`,
        ok: steadyExact,
      },
    ]
    return { steady, figures }
  } finally {
    for (const close of closing.reverse()) await close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Sockets a listener closed have left their channels by then, so the next listener's frames come once. */
const CLOSED_MS = 1500

/**
 * The fixed rate on two service processes on one PostgreSQL and one Redis: first with every call and socket on one
 * of them, then with every call to the first and every socket on the second, so each message reaches its socket
 * through Redis. The first run tells what the database alone costs beside the one process on SQLite.
 */
async function acrossProcesses(onSqlite: Run): Promise<Figure[]> {
  const redisBin = findRedisServer()
  if (!redisBin) {
    console.log('messaging: rows across processes skipped, no redis-server found (install redis-server, or set REDIS_SERVER)')
    return []
  }
  return withPostgres('messaging', async (adminUrl) => {
    if (!adminUrl) return []
    const redis = await startThrowawayRedis(redisBin)
    const closing: (() => unknown)[] = [() => redis.stop()]
    try {
      const cluster = await startCluster({ postgresUrl: adminUrl, redis, env: UNLIMITED })
      closing.push(() => cluster.stop())
      const store = await postgresStore(cluster.databaseUrl)
      const plan = await planParties(store).finally(() => store.close())
      const [sendTo, other] = cluster.processes as [RunningService, RunningService]
      const runOn = async (receiveOn: RunningService, firstN: number) => {
        const target = serviceTarget(plan, { sendTo, receiveOn, stop: async () => undefined })
        const listener = await listen(plan, target)
        try {
          return await fixedRate(plan, target, listener, firstN)
        } finally {
          listener.close()
          await sleep(CLOSED_MS)
        }
      }
      const onOne = await runOn(sendTo, 0)
      const across = await runOn(other, steadyCount(plan))
      const arrived = (r: Run) => `${r.delivered} of ${r.sent} frames arrived, ${r.stray} stray, ${Math.round(rate(r))} /s achieved`
      const p99 = (r: Run) => quantile(r.latencies, 0.99)
      return [
        {
          name: 'chat on 1 process of PostgreSQL + Redis at a fixed rate, p99',
          value: p99(onOne),
          unit: 'ms',
          reference: `${paced(plan)}, calls and sockets on one of the two processes below; median ${ms(quantile(onOne.latencies, 0.5))}; one process on SQLite ${ms(p99(onSqlite))}; ${arrived(onOne)}`,
          ok: exactly(onOne, steadyCount(plan)) && p99(onOne) < FIXED_RATE.p99GoalMs,
        },
        {
          name: 'chat across 2 processes at a fixed rate, send to frame, median',
          value: quantile(across.latencies, 0.5),
          unit: 'ms',
          reference: `${paced(plan)}, every call to one process and every socket on another, one PostgreSQL and one Redis; one process on SQLite ${ms(quantile(onSqlite.latencies, 0.5))}`,
          ok: exactly(across, steadyCount(plan)),
        },
        {
          name: 'chat across 2 processes at a fixed rate, send to frame, p99',
          value: p99(across),
          unit: 'ms',
          reference: `goal < ${FIXED_RATE.p99GoalMs} ms; one process on SQLite ${ms(p99(onSqlite))}, on PostgreSQL + Redis ${ms(p99(onOne))}; ${arrived(across)}`,
          ok: exactly(across, steadyCount(plan)) && p99(across) < FIXED_RATE.p99GoalMs,
        },
      ]
    } finally {
      for (const close of closing.reverse()) await close()
    }
  })
}

/** Chat messages through the service to 500 open sockets: on one process, then across two. */
export async function benchMessaging(): Promise<Figure[]> {
  const { figures, steady } = await onOneProcess()
  return [...figures, ...(await acrossProcesses(steady))]
}
