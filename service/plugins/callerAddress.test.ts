/*
 * Injects requests into an in-process app, choosing both the peer address and the X-Forwarded-For
 * header, to show which of the two counts as the caller. The limits are set so low that a 429
 * reveals which requests were counted together. The last test instead reads the addresses stored
 * for SMS sends and failed logins.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, testApp } from '../testing/app'

// A balancer on the loopback, as `npm run cluster` runs one, and one on an IPv6 /64.
const TRUST_PROXY = ['127.0.0.1', 'fd00:1::/64']
const forwarded = (caller: string) => ({ 'x-forwarded-for': caller })

/**
 * None of these peers falls under TRUST_PROXY, so what they forward must not count.
 */
const UNTRUSTED_CLIENTS = [
  ['IPv4', '203.0.113.9'],
  ['IPv6', '2001:db8:1:2::9'],
  ['IPv4-mapped', '::ffff:203.0.113.9'],
] as const
const TRUSTED_BALANCERS = [
  ['IPv4', '127.0.0.1'],
  ['IPv6', 'fd00:1::5'],
  ['IPv4-mapped', '::ffff:127.0.0.1'],
] as const

describe('the caller address behind a balancer', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    // A new app per test starts the counts at zero. With these limits a caller's third request in
    // a minute, or second push client in an hour, is refused.
    app = await testApp({ rateLimitPerMin: 2, pushClientsPerHour: 1, trustProxy: TRUST_PROXY })
  })
  afterEach(() => app.close())

  const health = (remoteAddress: string, caller: string) => app.inject({ method: 'GET', url: '/dev/health', remoteAddress, headers: forwarded(caller) })
  const pushClient = (remoteAddress: string, caller: string) => app.inject({ method: 'POST', url: '/push/clients', remoteAddress, headers: forwarded(caller) })

  it.each(UNTRUSTED_CLIENTS)('ignores the header an %s client forges: a new made-up caller per request shares its window', async (_form, client) => {
    const statuses = []
    // Were the header believed, these would be three callers with one request each, and all would
    // get 200.
    for (const made of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) statuses.push((await health(client, made)).statusCode)
    expect(statuses).toEqual([200, 200, 429])
  })

  it.each(TRUSTED_BALANCERS)('counts the rate window per caller that an %s balancer forwards', async (_form, balancer) => {
    const statuses = []
    for (const caller of ['198.51.100.1', '198.51.100.2', '198.51.100.1', '198.51.100.2', '198.51.100.1']) statuses.push((await health(balancer, caller)).statusCode)
    expect(statuses).toEqual([200, 200, 200, 200, 429])
    // The balancer's own requests, and forwarded callers of one /64, are counted apart from those.
    expect((await app.inject({ method: 'GET', url: '/dev/health', remoteAddress: balancer })).statusCode).toBe(200)
    expect((await health(balancer, '2001:db8:7:7::1')).statusCode).toBe(200)
    expect((await health(balancer, '2001:db8:7:7::2')).statusCode).toBe(200)
    // Each of the three addresses is new, but they share 2001:db8:7:7::/64, which this request
    // takes past two.
    expect((await health(balancer, '2001:db8:7:7::3')).statusCode).toBe(429)
  })

  it('issues push client ids per forwarded caller, and per peer for a forged header', async () => {
    expect([(await pushClient('127.0.0.1', '198.51.100.1')).statusCode, (await pushClient('127.0.0.1', '198.51.100.2')).statusCode]).toEqual([200, 200])
    expect((await pushClient('127.0.0.1', '198.51.100.1')).statusCode).toBe(429)
    expect([(await pushClient('203.0.113.9', '198.51.100.3')).statusCode, (await pushClient('203.0.113.9', '198.51.100.4')).statusCode]).toEqual([200, 429])
  })

  it('hands the calls the forwarded caller, whose SMS sends and login failures are counted under it', async () => {
    const via = (remoteAddress: string, caller: string) => ({ address: remoteAddress, headers: forwarded(caller) })
    await call(app, 'api/Others/SendSMS/1.0', { SendType: 3, SendPhone: '13700000001', IsTeacher: false }, via('127.0.0.1', '198.51.100.7'))
    await call(app, 'api/Others/SendSMS/1.0', { SendType: 3, SendPhone: '13700000002', IsTeacher: false }, via('203.0.113.9', '198.51.100.8'))
    // The first send came through the trusted balancer and is stored under the forwarded address,
    // the second under its peer.
    expect(app.db!.prepare('SELECT ip FROM sms_sends ORDER BY ip').pluck().all()).toEqual(['198.51.100.7', '203.0.113.9'])
    await call(app, 'api/Accounts/LoginAccount/1.0', { Account: '13800000001', PassWord: 'wrong-one', IsTeacher: false, LoginType: 0 }, via('fd00:1::5', '2001:db8:5:5::1'))
    // An IPv6 caller's failures are kept under its /64, so changing the address within that
    // network starts no new count.
    expect(app.db!.prepare('SELECT address FROM login_address_failures').pluck().all()).toEqual(['2001:db8:5:5::/64'])
  })
})
