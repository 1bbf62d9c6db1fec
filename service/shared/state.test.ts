/*
 * Runs one set of expectations against the in-memory shared state and against two Redis-backed
 * states that act as separate processes, then tests the socket counts and an outage on Redis
 * alone. Each test gets its states as a pair, does something through one and looks for the effect
 * through the other. Subscriptions and deliveries are asynchronous, so tests wait for a subscriber
 * or poll before they rely on a message. Without a Redis the cases that need one are skipped.
 */
import { Redis } from 'ioredis'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { onRevocation, announceRevocation } from '../auth/tokens'
import type { DataStore } from '../db/engine'
import { findRedisServer, redisForTests, startThrowawayRedis, type ThrowawayRedis } from '../testing/redis'
import { relayRevocations } from './revocations'
import type { LedgerEntry } from './socketLedger'
import { localShared, redisShared, type SharedState } from './state'
import { TICKETS_PER_ACCOUNT } from './tickets'

const PER_MINUTE = 40
/**
 * The owner bound is the lower one, so an owner's third socket on one address is still admitted
 * and evicts its oldest instead of being refused.
 */
const BOUNDS = { perOwner: 2, perAddress: 3 }

/**
 * Awaited at the top level because the skip conditions below read it while the tests are being
 * collected, before any hook runs.
 */
const redis: ThrowawayRedis | null = await redisForTests()
afterAll(async () => redis?.stop())

/** Two processes' views of what they share; in-process both are the one process. */
type Pair = () => Promise<[SharedState, SharedState]>

const opened: SharedState[] = []
afterEach(async () => {
  // Taking the states out of the list keeps the next test's cleanup from closing them a second
  // time. The in-memory state is never put there.
  await Promise.all(opened.splice(0).map((s) => s.close()))
})

const local: Pair = async () => {
  const one = localShared(PER_MINUTE)
  return [one, one]
}
const twoProcesses: Pair = async () => {
  const [a, b] = await Promise.all([0, 1].map(() => redisShared(redis!.url, PER_MINUTE, () => {})))
  opened.push(a!, b!)
  return [a!, b!]
}

/** Until the channel has that many subscribers: a subscription goes out asynchronously. */
async function untilSubscribed(channel: string, count: number): Promise<void> {
  // Messages published before a subscription is in place are lost, so tests that need one call
  // this first. NUMSUB answers a flat list of channel and count.
  const watcher = new Redis(redis!.url)
  try {
    await vi.waitFor(async () => expect(await watcher.pubsub('NUMSUB', channel)).toEqual([channel, count]))
  } finally {
    watcher.disconnect()
  }
}

function entry(owner: string, address: string): LedgerEntry & { evicted: boolean } {
  // The closure sets the flag on the very object the ledger holds. The ledger finds sockets by
  // object identity, so a test must release the same entry it admitted.
  const e = { kind: 'chat', owner, address, evicted: false, evict: () => void (e.evicted = true) }
  return e
}

describe.each([
  ['in one process', local],
  ['across two processes on Redis', twoProcesses],
])('shared state %s', (name, pair) => {
  const skip = () => name !== 'in one process' && !redis
  it.skipIf(skip())('opens a ticket once, on either process, and voids the oldest past five and all of an ended login', async () => {
    const [a, b] = await pair()
    const ticket = await a.tickets.issue({ accountId: 7, login: 'login-7' })
    expect(await b.tickets.redeem(ticket)).toEqual({ accountId: 7, login: 'login-7' })
    expect(await a.tickets.redeem(ticket)).toBeNull()
    const held = await Promise.all(Array.from({ length: TICKETS_PER_ACCOUNT + 1 }, () => a.tickets.issue({ accountId: 8, login: 'login-8' })))
    const other = await a.tickets.issue({ accountId: 9, login: 'login-9' })
    await b.tickets.voidAccount(9)
    const owners = await Promise.all([...held, other].map(async (t) => (await b.tickets.redeem(t))?.accountId ?? null))
    // Six tickets for account 8 are one over the bound, so the first issued is void and five
    // remain. The last null is account 9, voided through the other process.
    expect(owners).toEqual([null, 8, 8, 8, 8, 8, null])
    expect(await b.tickets.redeem('not a ticket')).toBeNull()
  })

  it.skipIf(skip())('answers 40 of 80 calls from one address in a minute, split over the processes, and others apart', async () => {
    const [a, b] = await pair()
    // Each process gets 40 calls, exactly the limit, so separate counting would let all 80
    // through. Only a common window yields 40.
    const taken = await Promise.all(Array.from({ length: 80 }, (_, i) => (i % 2 ? a : b).requestRate.take('198.51.100.7')))
    expect(taken.filter(Boolean)).toHaveLength(PER_MINUTE)
    expect(await a.requestRate.take('198.51.100.8')).toBe(true)
  })

  it.skipIf(skip())('refuses a signature seen on either process until its time stamp expires', async () => {
    const [a, b] = await pair()
    const until = Date.now() + 300
    expect(await a.signatures.firstUse('f'.repeat(32), until)).toBe(true)
    expect(await b.signatures.firstUse('f'.repeat(32), until)).toBe(false)
    // The in-memory ledger compares just the first 13 hex digits, so test signatures have to
    // differ there.
    expect(await b.signatures.firstUse('e'.repeat(32), until)).toBe(true)
    await new Promise((r) => setTimeout(r, 400))
    expect(await b.signatures.firstUse('f'.repeat(32), Date.now() + 300)).toBe(true)
  })

  it.skipIf(skip())('holds a client\'s newest frames for whichever process it connects to, once, and counts its badge on', async () => {
    const [a, b] = await pair()
    // With room for three, the fourth frame pushes out the first. Taking them empties the box for
    // both processes.
    for (let i = 1; i <= 4; i++) await a.pushMailbox.hold('c1', `frame ${i}`, 3)
    expect(await b.pushMailbox.takeAll('c1')).toEqual(['frame 2', 'frame 3', 'frame 4'])
    expect(await a.pushMailbox.takeAll('c1')).toEqual([])
    await a.pushMailbox.setBadge('c1', 4)
    // The calls are awaited left to right, so the badge goes from 4 to 5 on one process and 6 on
    // the other. A client without a badge starts at 1.
    expect([await b.pushMailbox.nextBadge('c1'), await a.pushMailbox.nextBadge('c1'), await b.pushMailbox.nextBadge('c2')]).toEqual([5, 6, 1])
    await b.pushMailbox.forget('c1')
    expect(await a.pushMailbox.nextBadge('c1')).toBe(1)
  })

  it.skipIf(skip())('runs no more login checks of an address than its cap over both processes, a waiting one taking the turn that ends', async () => {
    const [a, b] = await pair()
    const limits = { cap: 3, maxWaiting: 1 }
    const none = async () => 0
    const turns = await Promise.all([a, b, a].map((s) => s.runningChecks.take('198.51.100.5', limits, none)))
    expect(turns.every(Boolean)).toBe(true)
    // Not awaited: three running checks fill the cap of 3, so this attempt stays pending until a
    // turn ends.
    const waiting = b.runningChecks.take('198.51.100.5', limits, none)
    // One may wait; another is held, as is any attempt once the failures alone reach the cap.
    await new Promise((r) => setTimeout(r, 50))
    // Asked on the same process as the pending attempt, because each process keeps its own waiting
    // list. The pause above gives that attempt time to get onto it.
    expect(await b.runningChecks.take('198.51.100.5', limits, none)).toBeNull()
    expect(await a.runningChecks.take('198.51.100.6', limits, async () => 3)).toBeNull()
    let taken = false
    void waiting.then(() => (taken = true))
    await new Promise((r) => setTimeout(r, 100))
    expect(taken).toBe(false)
    // Ending one leaves two running, and 0 failures + 2 is under 3, so the woken attempt gets its
    // turn.
    turns[0]!.end()
    expect(await waiting).not.toBeNull()
    // Two failures counted now: one more turn would pass the cap.
    expect(await a.runningChecks.take('198.51.100.7', limits, async () => 2)).not.toBeNull()
    // Two failures and one running check make 3, which is not under the cap, and with no waiting
    // allowed the answer must be null at once. The race turns a hanging attempt into a failed
    // expectation rather than a timeout.
    const late = await Promise.race([b.runningChecks.take('198.51.100.7', { cap: 3, maxWaiting: 0 }, async () => 2), new Promise((r) => setTimeout(() => r('waited'), 100))])
    expect(late).toBeNull()
  })

  it.skipIf(skip())('decides again, rather than waiting for nothing, when the running check ends while the failures are read', async () => {
    const [a, b] = await pair()
    const limits = { cap: 1, maxWaiting: 1 }
    const turn = (await a.runningChecks.take('198.51.100.8', limits, async () => 0))!
    // The read sees no failure yet; the check ends and counts its failure before the read comes back.
    let reads = 0
    // The first read returns a stale 0 although the check has ended. Counting that check as still
    // running gives 0 + 1, not under the cap of 1, so no turn is granted; the second read sees the
    // failure and the attempt is held.
    const failures = async () => {
      if (reads++ > 0) return 1
      turn.end()
      await new Promise((r) => setTimeout(r, 20))
      return 0
    }
    // The limit is well above one second because on Redis the end was announced before this
    // attempt listened, leaving the periodic recheck to wake it.
    const decided = await Promise.race([b.runningChecks.take('198.51.100.8', limits, failures), new Promise((r) => setTimeout(() => r('waited'), 2500))])
    expect(decided).toBeNull()
  })

  it.skipIf(skip())('hands a text to the process holding its channel, and counts none once it left', async () => {
    const [a, b] = await pair()
    const got: string[] = []
    a.fanout.join('chat:5', (text) => got.push(text))
    // Joining takes effect asynchronously on Redis, so publishing is repeated until one receiver
    // is counted. The text itself may arrive later than that count, hence the separate wait.
    await vi.waitFor(async () => expect(await b.fanout.publish('chat:5', 'hello')).toBe(1))
    await vi.waitFor(() => expect(got).toContain('hello'))
    a.fanout.leave('chat:5')
    await vi.waitFor(async () => expect(await b.fanout.publish('chat:5', 'gone')).toBe(0))
    expect(got).not.toContain('gone')
  })

  it.skipIf(skip())('tells the other process of an ended login once, and not the one it ended on', async () => {
    const [a, b] = await pair()
    const storeA = {} as DataStore
    const storeB = a === b ? storeA : ({} as DataStore)
    // In one process there is one store and one relay; otherwise each process relays for its own
    // store.
    const stops = [relayRevocations(storeA, a), ...(a === b ? [] : [relayRevocations(storeB, b)])]
    const heard: [string, number, boolean][] = []
    stops.push(onRevocation(storeA, (id, elsewhere) => heard.push(['A', id, elsewhere])))
    if (a !== b) stops.push(onRevocation(storeB, (id, elsewhere) => heard.push(['B', id, elsewhere])))
    if (a !== b) await untilSubscribed('revoked', 2)
    announceRevocation(storeA, 11)
    // A hears its own announcement directly and drops the copy that comes back under its process
    // id. B hears it marked as coming from elsewhere, which also keeps B from publishing it again.
    const expected = a === b ? [['A', 11, false]] : [['A', 11, false], ['B', 11, true]]
    await vi.waitFor(() => expect(heard).toEqual(expected))
    // Nothing more comes: neither an echo to A nor a second word to B.
    await new Promise((r) => setTimeout(r, 200))
    expect(heard).toEqual(expected)
    stops.forEach((stop) => stop())
  })
})

describe.skipIf(!redis)('socket ledger across two processes', () => {
  it('bounds an address over both, evicts the owner\'s oldest wherever it is open, and counts a closed one out', async () => {
    const [a, b] = await twoProcesses()
    // The eviction is published to this channel by the other process, and would be lost if nobody
    // listened yet.
    await untilSubscribed(`evict:${a.processId}`, 1)
    const first = entry('owner-1', 'addr-1')
    expect(await a.socketLedger.admit(first, BOUNDS)).toBe(true)
    expect(await b.socketLedger.admit(entry('owner-1', 'addr-1'), BOUNDS)).toBe(true)
    // The address holds 2 of 3, so this is admitted, but it is the owner's third against a bound
    // of 2. The oldest is open on the other process, which is told to close it.
    expect(await b.socketLedger.admit(entry('owner-1', 'addr-1'), BOUNDS)).toBe(true)
    await vi.waitFor(() => expect(first.evicted).toBe(true))
    // Eviction removes a socket from its owner's set but not from the address count, which drops
    // from 3 to 2 only on release. The release is not awaited; the next admission goes through the
    // same process, so it follows on the same connection.
    a.socketLedger.release(first)
    expect(await a.socketLedger.admit(entry('owner-2', 'addr-1'), BOUNDS)).toBe(true)
    expect(await a.socketLedger.admit(entry('owner-3', 'addr-1'), BOUNDS)).toBe(false)
    expect(await a.socketLedger.admit(entry('owner-3', 'addr-2'), BOUNDS)).toBe(true)
  })

  it('counts again the sockets still open after Redis lost its counts in a restart', async () => {
    const [a, b] = await twoProcesses()
    // Different owners keep the owner bound out of play, so the three sockets fill the address.
    for (let i = 0; i < BOUNDS.perAddress; i++) expect(await a.socketLedger.admit(entry(`owner-${i}`, 'addr-9'), BOUNDS)).toBe(true)
    await redis!.restart()
    // Attempts made while Redis is away are admitted, so this repeats until the address's count is
    // back at its bound and refuses.
    await vi.waitFor(async () => expect(await b.socketLedger.admit(entry('owner-x', 'addr-9'), BOUNDS)).toBe(false), { timeout: 10_000, interval: 200 })
  })
})

describe.skipIf(!redis)('shared state while Redis is down', () => {
  it('still counts calls, refuses replays and delivers to its own sockets, each process on its own', async () => {
    // A server of its own, so stopping it leaves the one the other tests share running.
    const own = await startThrowawayRedis(findRedisServer()!)
    const a = await redisShared(own.url, PER_MINUTE, () => {})
    opened.push(a)
    const got: string[] = []
    a.fanout.join('chat:6', (text) => got.push(text))
    await own.stop()
    // One call more than the limit shows that the process's own window refuses too, rather than
    // letting everything through during the outage.
    const taken = await Promise.all(Array.from({ length: PER_MINUTE + 1 }, () => a.requestRate.take('198.51.100.9')))
    expect(taken.filter(Boolean)).toHaveLength(PER_MINUTE)
    expect(await a.signatures.firstUse('d'.repeat(32), Date.now() + 60_000)).toBe(true)
    expect(await a.signatures.firstUse('d'.repeat(32), Date.now() + 60_000)).toBe(false)
    expect(await a.fanout.publish('chat:6', 'here')).toBe(1)
    expect(await a.fanout.publish('chat:7', 'nowhere')).toBe(0)
    expect(got).toEqual(['here'])
  })
})
