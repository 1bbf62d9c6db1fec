import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import Database from 'better-sqlite3'
import { WebSocket } from 'ws'
import { call } from '../e2e/serviceCall'
import { startService } from '../e2e/serviceProcess'
import { readChatFrame, type PreConnect } from '../protocol/messaging'
import { buildApp } from '../service/app'
import { issueToken } from '../service/auth/tokens'
import { TEST_SETTINGS } from '../service/testing/app'
import type { Figure } from './report'
import { BENCH_SETTINGS } from './settings'
import { quantile } from './stats'

const RECEIVERS_PER_ROLE = 250
const SENDERS_PER_ROLE = 50
const MESSAGES_PER_RECEIVER = 8
const CONNECT_BATCH = 50

interface Party {
  guid: string
  token: string
}

interface Plan {
  receivers: Party[]
  /** each sender with the receivers it writes to */
  senders: { sender: Party; to: number[] }[]
}

interface Run {
  sent: number
  delivered: number
  ms: number
  latencies: number[]
}


/**
 * A seeded database with tokens for 250 students and 250 teachers who receive, and 50 of each role who send to
 * the other role's receivers (tokens written directly: a scrypt login each would dominate the run).
 */
async function prepare(dbFile: string): Promise<Plan> {
  const app = await buildApp({ ...TEST_SETTINGS, dbFile, clientDir: null })
  await app.close()
  const db = new Database(dbFile)
  try {
    const pick = db.prepare('SELECT id, guid FROM accounts WHERE role = ? ORDER BY id LIMIT ?')
    return db.transaction(() => {
      const party = ({ id, guid }: { id: number; guid: string }): Party => ({ guid, token: issueToken(db, id) })
      const [students, teachers] = (['student', 'teacher'] as const).map((role) =>
        (pick.all(role, RECEIVERS_PER_ROLE + SENDERS_PER_ROLE) as { id: number; guid: string }[]).map(party),
      )
      const receivers = [...students!.slice(0, RECEIVERS_PER_ROLE), ...teachers!.slice(0, RECEIVERS_PER_ROLE)]
      const writers = (pool: Party[], offset: number) =>
        pool.slice(RECEIVERS_PER_ROLE).map((sender, i) => ({
          sender,
          to: Array.from({ length: RECEIVERS_PER_ROLE }, (_, j) => j).filter((j) => j % SENDERS_PER_ROLE === i).map((j) => j + offset),
        }))
      // Teachers write to the student receivers (0-249), students to the teacher receivers (250-499).
      return { receivers, senders: [...writers(teachers!, 0), ...writers(students!, RECEIVERS_PER_ROLE)] }
    })()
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

/**
 * Times every message from the send call to its frame's arrival: `send(n, receiver)` is one message numbered n,
 * whose frame text carries "#n#" (n -1 for warming up); senders work at once, each sending its messages one after another.
 */
async function measure(plan: Plan, connectUrl: (receiver: number) => Promise<string>, send: (n: number, receiver: number) => Promise<void>): Promise<Run> {
  const sentAt = new Map<number, number>()
  const latencies: number[] = []
  let delivered = 0
  let lastArrival = 0
  const onFrame = (data: string) => {
    // Only a well-formed chat frame counts as delivered.
    const n = Number(/#(\d+)#/.exec(readChatFrame(data)?.ChatContent ?? '')?.[1])
    const at = performance.now()
    if (!sentAt.has(n)) return
    latencies.push(at - sentAt.get(n)!)
    sentAt.delete(n)
    delivered++
    lastArrival = at
  }
  const sockets = await inBatches(plan.receivers, CONNECT_BATCH, async (_r, i) => openSocket(await connectUrl(i), onFrame))
  // One untimed message per sender first, so connections and compiled code are ready before the clock runs.
  await Promise.all(plan.senders.map(({ to }) => send(-1, to[0]!)))
  let next = 0
  const start = performance.now()
  await Promise.all(
    plan.senders.map(async ({ to }) => {
      for (let round = 0; round < MESSAGES_PER_RECEIVER; round++) {
        for (const receiver of to) {
          const n = next++
          sentAt.set(n, performance.now())
          await send(n, receiver)
        }
      }
    }),
  )
  const deadline = performance.now() + 5000
  while (sentAt.size > 0 && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20))
  for (const socket of sockets) socket.terminate()
  return { sent: next, delivered, ms: lastArrival - start, latencies: latencies.sort((a, b) => a - b) }
}

async function serviceRun(plan: Plan, dbFile: string): Promise<Run> {
  const service = await startService({ ...BENCH_SETTINGS, RATE_LIMIT_PER_MIN: '1000000', DB_FILE: dbFile })
  const senderOf = new Map(plan.senders.flatMap(({ sender, to }) => to.map((r) => [r, sender] as const)))
  try {
    return await measure(
      plan,
      async (i) => {
        const answer = await call<PreConnect>(service.url, BENCH_SETTINGS, 'ws/pre-connect', {}, plan.receivers[i]!.token)
        if (!answer.Success) throw new Error(`pre-connect refused: ${answer.Msg}`)
        return answer.Data.WsUrl
      },
      async (n, receiver) => {
        const params = { ChatType: 0, ChatContent: `<p>第${n}条 #${n}#</p>`, ToGuid: plan.receivers[receiver]!.guid }
        const answer = await call(service.url, BENCH_SETTINGS, 'ws/send-msg', params, senderOf.get(receiver)!.token)
        if (!answer.Success) throw new Error(`send refused: ${answer.Msg}`)
      },
    )
  } finally {
    await service.stop()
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

async function bareRun(plan: Plan): Promise<Run> {
  const child = spawn(process.execPath, ['-e', BARE_RELAY], { stdio: ['ignore', 'pipe', 'inherit'] })
  try {
    const port = await new Promise<string>((resolve) => createInterface({ input: child.stdout! }).once('line', resolve))
    const base = `127.0.0.1:${port}`
    return await measure(
      plan,
      async (i) => `ws://${base}/?id=${i}`,
      async (n, receiver) => {
        const frame = { FromGuid: plan.receivers[receiver]!.guid, RealName: '张明华', HeadPortraits: '', ChatType: 0, ChatContent: `<p>第${n}条 #${n}#</p>`, ChatDate: '2026-12-23 08:51:09' }
        await (await fetch(`http://${base}/send?to=${receiver}`, { method: 'POST', body: JSON.stringify(frame) })).arrayBuffer()
      },
    )
  } finally {
    child.kill()
  }
}

/** Chat messages through the service to 500 open sockets, beside the same frames through a bare `ws` relay. */
export async function benchMessaging(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-chat-'))
  try {
    const dbFile = join(dir, 'chat.db')
    const plan = await prepare(dbFile)
    const run = await serviceRun(plan, dbFile)
    const bare = await bareRun(plan)
    const rate = (r: Run) => (r.delivered * 1000) / r.ms
    const exact = (r: Run) => r.sent === r.delivered && r.sent === RECEIVERS_PER_ROLE * 2 * MESSAGES_PER_RECEIVER
    const setting = `${plan.receivers.length} sockets, ${run.sent} messages from ${plan.senders.length} senders at once`
    return [
      {
        name: 'chat messages delivered per second',
        value: rate(run),
        unit: '/s',
        // One client process drives both runs, so the bare relay's figure is also the load generator's ceiling.
        reference: `${setting}, ${run.delivered} frames arrived; bare ws relay of the same frames from the same client ${Math.round(rate(bare))} /s`,
        ok: exact(run) && exact(bare),
      },
      {
        name: 'chat send call to frame, median',
        value: quantile(run.latencies, 0.5),
        unit: 'ms',
        reference: `envelope, checks, sanitising and the stored message included; bare ws relay ${quantile(bare.latencies, 0.5).toFixed(1)} ms`,
        ok: exact(run),
      },
      {
        name: 'chat send call to frame, p99',
        value: quantile(run.latencies, 0.99),
        unit: 'ms',
        reference: `bare ws relay ${quantile(bare.latencies, 0.99).toFixed(1)} ms`,
        ok: exact(run),
      },
    ]
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
