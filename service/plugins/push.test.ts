/*
 * Runs the push hub end to end: an id is issued over HTTP, a WebSocket channel is opened with it,
 * and frames pushed through the hub or the tester route are read back from the socket. A fresh app
 * and one issued id are made before each test, and both are shared through `app` and `cid`. Tests
 * about the hourly limit or the lifetime of an id fake the clock, while the others run on real
 * time and poll until their frames have arrived.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WebSocket } from 'ws'
import { NEVER_BOUND_LIFETIME_MS } from '../push/hub'
import { failureResult } from '../results'
import { accountIdOf, call, login, testApp } from '../testing/app'

const MESSAGE = { title: '新消息', content: '张明华：你好', payload: '{"PushType":3,"FromGuid":"g1"}' }

/**
 * The array is returned at once and keeps growing as frames come in, so callers poll it with
 * `vi.waitFor`. A frame that arrived before this was called is not in it.
 */
function collect(socket: WebSocket): unknown[] {
  const frames: unknown[] = []
  socket.on('message', (data) => frames.push(JSON.parse(String(data))))
  return frames
}

describe('push hub', () => {
  let app: FastifyInstance
  let cid: string
  beforeEach(async () => {
    app = await testApp()
    cid = (await app.inject({ method: 'POST', url: '/push/clients' })).json().cid
  })
  // The clock is put back here and not in the tests, so a failed assertion cannot leave a faked
  // Date to the next test.
  afterEach(async () => {
    vi.useRealTimers()
    await app.close()
  })
  const issue = (remoteAddress: string) => app.inject({ method: 'POST', url: '/push/clients', remoteAddress })
  const clientRows = () => app.db!.prepare('SELECT COUNT(*) FROM push_clients').pluck().get()

  it('issues distinct 32-hex client ids', async () => {
    const other = (await app.inject({ method: 'POST', url: '/push/clients' })).json().cid
    expect(cid).toMatch(/^[0-9a-f]{32}$/)
    expect(other).not.toBe(cid)
  })

  it.each([
    ['one IPv4 address', ['198.51.100.7']],
    ['addresses of one IPv6 /64', ['2001:db8:1:2::1', '2001:db8:1:2:aaaa:bbbb:cccc:dddd']],
    ['an IPv4 address, plain and IPv4-mapped', ['198.51.100.7', '::ffff:198.51.100.7']],
  ])('issues %s its ids for the hour, then refuses with 429 and adds no row, leaving other addresses alone', async (_name, addresses) => {
    // Only Date is faked: the hour stands still while the ids are used up, yet the real timers
    // that requests may wait on still run.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Requests take turns over the spellings. With two of them each is used for about half the
    // limit, so the refusals below show that they share one count.
    for (let i = 0; i < app.settings.pushClientsPerHour; i++) expect((await issue(addresses[i % addresses.length]!)).statusCode).toBe(200)
    const rows = clientRows()
    for (const address of addresses) {
      const refused = await issue(address)
      expect(refused.statusCode).toBe(429)
      expect(refused.json()).toEqual(failureResult('throttled'))
    }
    expect(clientRows()).toBe(rows)
    // The second address differs from the 2001:db8:1:2 rows in its fourth group, which makes it a
    // different /64.
    for (const other of ['198.51.100.8', '2001:db8:1:3::1']) expect((await issue(other)).statusCode).toBe(200)
    vi.setSystemTime(Date.now() + 3600_000)
    expect((await issue(addresses[0]!)).statusCode).toBe(200)
  })

  it('reclaims an id no login bound within a day, closing its channel with 4404, and keeps a bound one', async () => {
    // `cid` was issued a moment before the clock was faked, so it is slightly older than `start`
    // tells; the margin of 1000 ms on either side of the lifetime absorbs that.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { Token } = await login(app, '13800000001', false)
    const bound = (await issue('198.51.100.9')).json().cid
    await call(app, 'api/Accounts/AccountBindCid/1.0', { Cid: bound }, { token: Token })
    const socket = await app.injectWS(`/push/channel?cid=${cid}`)
    // The listener is attached before the clock moves, as the close event fires once and would
    // otherwise be missed.
    const closed = new Promise((resolve) => socket.on('close', resolve))
    const start = Date.now()

    vi.setSystemTime(start + NEVER_BOUND_LIFETIME_MS - 1000)
    // Moving the faked Date fires no timer, so a request follows each jump before the hub's state
    // is read.
    await issue('198.51.100.10')
    expect(await app.push.isIssued(cid)).toBe(true)
    vi.setSystemTime(start + NEVER_BOUND_LIFETIME_MS + 1000)
    await issue('198.51.100.10')
    expect(await closed).toBe(4404)
    expect([await app.push.isIssued(cid), await app.push.isIssued(bound)]).toEqual([false, true])
  })

  it('delivers a tester push as a click frame', async () => {
    const socket = await app.injectWS(`/push/channel?cid=${cid}`)
    const frames = collect(socket)
    const res = await app.inject({ method: 'POST', url: '/dev/push', payload: { cid, event: 'click', message: MESSAGE } })
    expect(res.json().Data).toEqual({ delivered: 1 })
    // The HTTP answer and the frame travel separately, so the frame may still be on its way when
    // the response is in.
    await vi.waitFor(() => expect(frames).toEqual([{ event: 'click', message: MESSAGE }]))
    socket.terminate()
  })

  it('keeps messages for a client that is not connected and hands them over on connect', async () => {
    await app.push.pushToClient(cid, 'receive', MESSAGE)
    let frames: unknown[] = []
    // `onInit` hands over the socket before it opens. Kept messages are sent on connect, so a
    // listener added after `injectWS` resolves could miss them.
    await app.injectWS(`/push/channel?cid=${cid}`, {}, { onInit: (ws) => (frames = collect(ws)) })
    await vi.waitFor(() => expect(frames).toEqual([{ event: 'receive', message: MESSAGE }]))
  })

  it('adds the Apple push member for a client bound from iOS', async () => {
    const { Token } = await login(app, '13800000001', false)
    // Terminal is not signed, so replacing the field keeps the envelope valid.
    await call(app, 'api/Accounts/AccountBindCid/1.0', { Cid: cid }, { token: Token, fields: { Terminal: 'ios' } })
    const frames = collect(await app.injectWS(`/push/channel?cid=${cid}`))
    const id = accountIdOf(app, '13800000001')
    await app.push.pushToAccount(id, MESSAGE)
    // The exact comparison also shows that title, content and payload stay as they were, with
    // `aps` added beside them.
    await vi.waitFor(() => expect(frames).toEqual([{ event: 'receive', message: { ...MESSAGE, aps: expect.any(Object) } }]))
  })

  it('counts the iOS badge on from what the device last reported', async () => {
    const { Token } = await login(app, '13800000001', false)
    await call(app, 'api/Accounts/AccountBindCid/1.0', { Cid: cid }, { token: Token, fields: { Terminal: 'ios' } })
    const frames = collect(await app.injectWS(`/push/channel?cid=${cid}`)) as { message: { aps: { badge: number } } }[]
    const id = accountIdOf(app, '13800000001')
    await app.push.pushToAccount(id, MESSAGE)
    await app.push.pushToAccount(id, MESSAGE)
    expect((await app.inject({ method: 'POST', url: '/push/badge', payload: { cid, badge: 0 } })).statusCode).toBe(204)
    await app.push.pushToAccount(id, MESSAGE)
    // Two pushes count 1 and 2, the report sets the count to 0, and the third push gives 1;
    // without the report it would be 3.
    await vi.waitFor(() => expect(frames.map((f) => f.message.aps.badge)).toEqual([1, 2, 1]))
  })

  // The table is built before `beforeEach` has issued an id, so 'CID' marks where the test puts
  // the real one. The text '3' is refused because `Number.isSafeInteger` converts nothing.
  it.each([
    ['an unknown client', { cid: 'f'.repeat(32), badge: 0 }],
    ['a negative badge', { cid: 'CID', badge: -1 }],
    ['a badge as text', { cid: 'CID', badge: '3' }],
  ])('refuses a badge report from %s', async (_name, body) => {
    const res = await app.inject({ method: 'POST', url: '/push/badge', payload: { ...body, cid: body.cid === 'CID' ? cid : body.cid } })
    expect(res.statusCode).toBe(400)
  })

  it('asks a plain request to the channel to upgrade', async () => {
    expect((await app.inject({ url: `/push/channel?cid=${cid}` })).statusCode).toBe(426)
  })

  it('closes the channel of an id it never issued', async () => {
    // The upgrade itself succeeds, since the id is checked in the WebSocket handler; the refusal
    // therefore shows as a close code and not as an HTTP status.
    const socket = await app.injectWS(`/push/channel?cid=${'0'.repeat(32)}`)
    const code = await new Promise((resolve) => socket.on('close', resolve))
    expect(code).toBe(4404)
  })

  it.each([
    ['an unknown client', { cid: 'f'.repeat(32), message: MESSAGE }],
    ['another event', { cid: 'CID', event: 'open', message: MESSAGE }],
    ['a message without content', { cid: 'CID', message: { title: 'x' } }],
  ])('refuses a tester push to %s', async (_name, body) => {
    // With the real id in place, the last two rows are refused for their event or message and not
    // for an unknown client.
    const res = await app.inject({ method: 'POST', url: '/dev/push', payload: { ...body, cid: body.cid === 'CID' ? cid : body.cid } })
    expect(res.statusCode).toBe(400)
  })
})
