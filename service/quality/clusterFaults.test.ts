/*
 * Drives chat and money traffic through HAProxy at three service processes sharing one Postgres
 * and one Redis, then compares what clients were told with what the database holds. The first
 * suite kills one process mid-stream, resends every unsettled move and reads ledger, chat history
 * and live frames back. The second files withdrawals while the processes review them side by side
 * and counts payouts and push notices. Each suite starts its own cluster, and both are skipped
 * when Postgres, Redis or the balancer is unavailable.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest'
import { call } from '../../e2e/serviceCall'
import type { ApiResult } from '../../protocol/apiResult'
import type { EndpointPath } from '../../protocol/endpoints'
import type { HistoryMessage, PreConnect } from '../../protocol/messaging'
import { fenToYuan } from '../../protocol/orders'
import { DEMO_PASSWORD } from '../db/seed'
import { REFUSALS } from '../orders/stateMachine'
import { TEST_REQUEST_ENV } from '../testing/app'
import { balancerForTests, startCluster, type Cluster } from '../testing/cluster'
import { PAYER_TRADE_PASSWORD, preparePayers, type Payer } from '../testing/money'
import { fire, keyOf, movesOf, readLedger, stored, type Move } from '../testing/moneyMoves'
import { redisForTests } from '../testing/redis'
import { dialOpen } from '../testing/sockets'

const postgresUrl = inject('postgresUrl')
const redis = postgresUrl ? await redisForTests() : null
/**
 * The balancer is looked for only once Redis is there. Without a Postgres URL, Redis is not
 * started either and both suites skip.
 */
const ready = redis !== null && balancerForTests()
// Registered at file level, so it runs after each suite's own afterAll: the clusters stop before
// the Redis they use.
afterAll(async () => redis?.stop())

const PROCESSES = 3
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

type Params = Record<string, string | number | boolean>
const send = <T>(base: string, path: EndpointPath, params: Params, token = ''): Promise<ApiResult<T>> => call<T>(base, TEST_REQUEST_ENV, path, params, token)

async function login(base: string, phone: string, isTeacher: boolean): Promise<{ Token: string; Guid: string }> {
  const answer = await send<{ Token: string; Guid: string }>(base, 'api/Accounts/LoginAccount/1.0', { Account: phone, PassWord: DEMO_PASSWORD, IsTeacher: isTeacher, LoginType: 0 })
  if (!answer.Success) throw new Error(`login of ${phone} refused: ${answer.Msg}`)
  return answer.Data
}

type OpenSocket = Awaited<ReturnType<typeof dialOpen>>

/** A chat socket held as the app holds it: closed by anything but `end`, it asks for a new ticket and reopens, through `base`. */
async function heldChatSocket(base: string, token: string) {
  // Only grows: the last entry is the current connection, and the replaced ones stay because
  // `texts` still reads their frames.
  const sockets: OpenSocket[] = []
  let ended = false
  const open = async (): Promise<void> => {
    // Checked again on each retry, so an `end` during a reconnect stops the loop.
    while (!ended) {
      try {
        // Asked for on each attempt, since a reconnect needs a ticket of its own.
        const ticket = await send<PreConnect>(base, 'ws/pre-connect', {}, token)
        const socket = await dialOpen(ticket.Data.WsUrl)
        sockets.push(socket)
        // Not awaited: `open` returns once connected, and the next close starts another `open` in
        // the background.
        void socket.closed.then(() => open())
        return
      } catch {
        // The balancer had yet to see the process gone, or the same call went out within its second: again.
        await sleep(300)
      }
    }
  }
  // The first connection is awaited here, so `sockets` holds at least one entry before `isOpen`
  // can index it.
  await open()
  return {
    sockets,
    isOpen: () => sockets.at(-1)!.socket.readyState === sockets[0]!.socket.OPEN,
    /** Every chat text received live, on any of its sockets. */
    texts: () => sockets.flatMap((s) => s.frames.map((f) => (f as { ChatContent: string }).ChatContent)),
    // The flag goes first: closing resolves `closed`, whose handler would otherwise dial again.
    end: () => {
      ended = true
      for (const s of sockets) s.socket.close()
    },
  }
}

/** Sends numbered texts one after another until `stopped`; which were acknowledged. */
async function chatter(base: string, token: string, toGuid: string, tag: string, stopped: () => boolean): Promise<{ acknowledged: string[]; unanswered: number }> {
  const acknowledged: string[] = []
  let unanswered = 0
  // The number advances after a failure too and no text is sent twice, so each text is unique
  // within its tag. A stored duplicate therefore comes from the service, not from this sender.
  for (let n = 0; !stopped(); n++) {
    const text = `<p>${tag}-${n}</p>`
    try {
      // A refusal counts as unanswered just like a thrown call; only a success puts the text under
      // the exactly-once check.
      if ((await send(base, 'ws/send-msg', { ToGuid: toGuid, ChatType: 0, ChatContent: text }, token)).Success) acknowledged.push(text)
      else unanswered++
    } catch {
      unanswered++
    }
    await sleep(15)
  }
  return { acknowledged, unanswered }
}

/** The whole conversation with `peerGuid` as its owner reads it, page by page from the newest. */
async function historyWith(base: string, token: string, peerGuid: string): Promise<string[]> {
  const texts: string[] = []
  // The cursor moves and `Page` stays 1. With 120 messages the pages hold 50, 50 and 20, and the
  // short one ends the loop; with exactly 100, a third, empty page does.
  for (let cursor = 0; ; ) {
    const page = await send<HistoryMessage[]>(base, 'ws/get-history-msg', { ToGuid: peerGuid, CHRecordId: cursor, Page: 1, Size: 50 }, token)
    texts.push(...page.Data.map((m) => m.ChatContent))
    if (page.Data.length < 50) return texts
    // The lowest id read so far becomes the next cursor. A page reaching this line is full, so
    // `Math.min` has values to work on.
    cursor = Math.min(...page.Data.map((m) => m.CHRecordId))
  }
}

/** A move the client may stop sending: done, or a payment refused as paid (an earlier attempt's answer was lost). */
const settled = (m: Move) => m.heard === 'done' || (m.path === 'api/Pays/OrderBalancePay/1.0' && m.msg === REFUSALS.alreadyPaid)

const CHAT_PAIRS = [
  ['13900000001', '13800000001'],
  ['13900000002', '13800000002'],
  ['13900000003', '13800000003'],
] as const
const CLIENTS = 30
const ORDERS_PER_CLIENT = 3
const WITHDRAWALS_FEN = [1234, 567]
const KILL_AFTER_ANSWERS = 40

describe.skipIf(!ready)('three processes behind HAProxy, one killed with SIGKILL mid-traffic', () => {
  let cluster: Cluster
  let payers: Payer[]
  beforeAll(async () => {
    // The raised rate limit keeps this much load from one machine from being refused, and the
    // one-second review lets withdrawals fall due while the test is still running.
    cluster = await startCluster({ postgresUrl, redis: redis!, processes: PROCESSES, balanced: true, env: { RATE_LIMIT_PER_MIN: '1000000', WITHDRAW_REVIEW_MS: '1000' } })
    payers = await preparePayers(cluster.databaseUrl, CLIENTS, ORDERS_PER_CLIENT)
  }, 120_000)
  afterAll(async () => cluster?.stop())

  it('loses no acknowledged message or money move, doubles none, and leaves every fen where it belongs', { timeout: 90_000 }, async () => {
    const base = cluster.balancer!.url
    // Taken before any traffic, as the total the final ledger must match to the fen.
    const startMoney = (await readLedger(cluster.databaseUrl, payers)).money
    // Kept in the order of `payers`, since `fire` gets the tokens as a bare list beside the moves.
    const tokens = await Promise.all(payers.map(async (p) => (await login(base, p.phone, false)).Token))
    const pairs = await Promise.all(CHAT_PAIRS.map(async ([teacher, student]) => ({ teacher: await login(base, teacher, true), student: await login(base, student, false) })))
    // One after another, so the round robin spreads them over the processes.
    const receivers: Awaited<ReturnType<typeof heldChatSocket>>[] = []
    for (const { student } of pairs) receivers.push(await heldChatSocket(base, student.Token))
    // The victim is whichever process holds the first student's socket, so the kill is certain to
    // cut at least one chat connection. The instance name is one letter and a number counted from
    // 1: 's2' gives 2, then index 1.
    const victimName = receivers[0]!.sockets[0]!.instance
    const victim = cluster.processes[Number(victimName?.slice(1)) - 1]!

    let chatting = true
    const senders = pairs.map(({ teacher, student }, i) => chatter(base, teacher.Token, student.Guid, `第${i}组`, () => !chatting))
    // Lets chat get going before the money moves start, so the kill lands in both kinds of
    // traffic.
    await sleep(300)
    const moves = movesOf(payers, WITHDRAWALS_FEN, 'cluster')
    // `fire` records each outcome on the move objects themselves; the checks and resends below
    // read `heard` and `msg` from them.
    const answeredBeforeKill = await fire(base, tokens, moves, { after: KILL_AFTER_ANSWERS, run: () => victim.kill() })

    // An answered success survives the kill.
    const atKill = await readLedger(cluster.databaseUrl, payers)
    // Read from the database rather than through a surviving process. Only moves heard as done are
    // held to it, as a lost one may or may not have been stored.
    expect(moves.filter((m) => m.heard === 'done' && !stored(atKill, m)).map(keyOf)).toEqual([])
    const lostAtKill = moves.filter((m) => !settled(m)).length

    // The sockets it held reopen on the others, and deliver there.
    await vi.waitFor(() => expect(receivers.map((r) => r.isOpen())).toEqual(receivers.map(() => true)), { timeout: 15_000, interval: 100 })
    // One socket before the kill and at least one after: the first student's connection did break,
    // and the next line shows that the new one is on another process.
    expect(receivers[0]!.sockets.length).toBeGreaterThan(1)
    expect(receivers[0]!.sockets.at(-1)!.instance).not.toBe(victimName)
    // Frames are counted per socket, so for a reopened one this proves delivery after the kill. It
    // needs the senders still running, which is why `chatting` stays true until later.
    await vi.waitFor(() => expect(receivers.map((r) => r.sockets.at(-1)!.frames.length > 0)).toEqual(receivers.map(() => true)), { timeout: 5_000 })

    // The client sends again whatever it has no answer for.
    for (let round = 0; round < 20 && moves.some((m) => !settled(m)); round++) {
      await fire(base, tokens, moves.filter((m) => !settled(m)))
      if (moves.some((m) => !settled(m))) await sleep(500)
    }
    // Cleared only after the resends, so chat spans the kill and the recovery. Awaiting the
    // senders then lets their last calls finish before anything is compared.
    chatting = false
    const chats = await Promise.all(senders)
    // Only open sockets can catch up; those cut by the kill keep the frames they had.
    await Promise.all(receivers.flatMap((r) => r.sockets.filter((s) => s.socket.readyState === s.socket.OPEN).map((s) => s.caughtUp())))

    console.log(
      'killed mid-traffic:',
      JSON.stringify({ moves: moves.length, answeredBeforeKill, lostAtKill, messages: chats.map((c) => c.acknowledged.length), unanswered: chats.map((c) => c.unanswered), reopened: receivers.map((r) => r.sockets.length - 1) }),
    )
    expect(moves.filter((m) => !settled(m)).map((m) => `${keyOf(m)}: ${m.heard} ${m.msg ?? ''}`)).toEqual([])
    const ledger = await readLedger(cluster.databaseUrl, payers)
    expect(ledger.money).toBe(startMoney)
    expect(ledger.duplicates).toBe(0)
    expect(ledger.halfWritten).toEqual([])
    // Now covers the whole list, including payments settled only by the already-paid refusal.
    expect(moves.filter((m) => !stored(ledger, m)).map(keyOf)).toEqual([])

    for (const [i, { teacher, student }] of pairs.entries()) {
      // Hides the imported `stored` inside this loop: here it is the list of texts in the history.
      const stored = await historyWith(base, student.Token, teacher.Guid)
      const live = receivers[i]!.texts()
      // Each acknowledged text is stored once; none arrived live that is not stored, and none twice.
      expect(chats[i]!.acknowledged.filter((text) => stored.filter((s) => s === text).length !== 1)).toEqual([])
      // One direction only: a text sent while the socket was down may be in the history without
      // having arrived live.
      expect(live.filter((text) => !stored.includes(text))).toEqual([])
      expect(new Set(live).size).toBe(live.length)
      receivers[i]!.end()
    }
  })
})

const REVIEWED_PAYERS = 3
/**
 * Three payers with 20 each make 60 withdrawals, the figure both database counts below must reach.
 */
const WITHDRAWALS_EACH = 20
const REVIEW_MS = 1500

describe.skipIf(!ready)('the withdrawal review on three processes behind HAProxy', () => {
  let cluster: Cluster
  let payers: Payer[]
  beforeAll(async () => {
    cluster = await startCluster({ postgresUrl, redis: redis!, processes: PROCESSES, balanced: true, env: { RATE_LIMIT_PER_MIN: '1000000', WITHDRAW_REVIEW_MS: String(REVIEW_MS) } })
    payers = await preparePayers(cluster.databaseUrl, REVIEWED_PAYERS, 0)
  }, 120_000)
  afterAll(async () => cluster?.stop())

  it('pays each withdrawal filed through the balancer once, whichever process reviews it', { timeout: 60_000 }, async () => {
    const base = cluster.balancer!.url
    // 1001 to 1020 fen, each amount once per payer, so a notice's amount tells which withdrawal it
    // is about.
    const amountsFen = Array.from({ length: WITHDRAWALS_EACH }, (_, i) => 1001 + i)
    const payouts = await Promise.all(
      payers.map(async (payer) => {
        const { Token } = await login(base, payer.phone, false)
        const { cid } = (await (await fetch(`${base}/push/clients`, { method: 'POST' })).json()) as { cid: string }
        expect((await send(base, 'api/Accounts/AccountBindCid/1.0', { Cid: cid }, Token)).Success).toBe(true)
        // Opened and bound before anything is filed, so no payout notice can come before its
        // listener. Replacing the first 'http' turns http into ws and https into wss.
        const channel = await dialOpen(`${base.replace('http', 'ws')}/push/channel?cid=${cid}`, { origin: base })
        // Filed all at once. The request ids repeat from payer to payer and are distinct only
        // within one account.
        const filed = await Promise.all(
          amountsFen.map((fen, i) =>
            send(base, 'api/Accounts/AccountWithdrawal/1.0', { Amount: fen / 100, SecurityPassWord: PAYER_TRADE_PASSWORD, RequestId: `review-once-${i}` }, Token),
          ),
        )
        expect(filed.filter((f) => !f.Success).map((f) => f.Msg)).toEqual([])
        return channel
      }),
    )

    const db = new pg.Client({ connectionString: cluster.databaseUrl })
    await db.connect()
    try {
      // A transaction holding the first withdrawal from before it falls due until every process has passed over it twice,
      // so the processes' passes meet there: each must leave to another what that one holds.
      await db.query('BEGIN')
      // The lock lasts until COMMIT on this same connection, hence a single client and not a pool.
      await db.query('SELECT id FROM withdrawals ORDER BY id LIMIT 1 FOR UPDATE')
      // 1500 + 2000 = 3500 ms, which leaves the row locked for about two seconds after it falls
      // due.
      await sleep(REVIEW_MS + 2_000)
      await db.query('COMMIT')
      const states = async () => (await db.query<{ status: string; n: string }>('SELECT status, count(*) AS n FROM withdrawals GROUP BY status')).rows
      // One group means no withdrawal is left in another status. Postgres counts are bigint, which
      // pg returns as text, so the expected value is '60'.
      await vi.waitFor(async () => expect(await states()).toEqual([{ status: 'paid', n: String(REVIEWED_PAYERS * WITHDRAWALS_EACH) }]), { timeout: 20_000, interval: 200 })
      // A row reads 'paid' however often it was paid, so the fund records are counted as well.
      const { rows } = await db.query<{ n: string }>("SELECT count(*) AS n FROM fund_records WHERE kind = 'withdrawal'")
      expect(rows).toEqual([{ n: String(REVIEWED_PAYERS * WITHDRAWALS_EACH) }])
    } finally {
      // Also runs when a check fails; closing the connection rolls back an open transaction and
      // frees the locked row.
      await db.end()
    }
    // Every process has passed over them again since.
    await sleep(1_200)
    // Sorted on both sides because the notices may arrive in any order. Comparing whole lists
    // catches a missing notice as well as a repeated one.
    const told = amountsFen.map((fen) => `提现${fenToYuan(fen)}元已到账`).sort()
    for (const channel of payouts) {
      await channel.caughtUp()
      const payoutsTold = channel.frames.map((f) => (f as { message: { content: string } }).message.content).filter((c) => c.includes('已到账'))
      expect(payoutsTold.sort()).toEqual(told)
      channel.socket.close()
    }
  })
})
