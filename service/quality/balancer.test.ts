/*
 * Starts three processes and a balancer in front of them, then checks the balancer from a client's
 * side: how it spreads calls, whether WebSocket frames cross it, which caller address the service
 * records, and what happens when a process stops. All tests share the one set of processes, so the
 * test that stops one has to stay at the end.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { callRequest } from '../../e2e/serviceCall'
import { freePort, startService, type RunningService } from '../../e2e/serviceProcess'
import { backendEnv, startBalancer, type Balancer } from '../../scripts/balancer'
import { HEALTH_PATH } from '../plugins/draining'
import { TEST_REQUEST_ENV } from '../testing/app'
import { createTestDatabase } from '../testing/postgres'
import { dialOpen } from '../testing/sockets'
import { balancerForTests } from '../testing/cluster'

const postgresUrl = inject('postgresUrl')
// Without PostgreSQL its own setup has said so already.
const ready = balancerForTests() && postgresUrl !== ''

describe.skipIf(!ready)('three service processes on one database behind HAProxy', () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>
  let services: RunningService[] = []
  let balancer: Balancer

  beforeAll(async () => {
    database = await createTestDatabase(postgresUrl)
    // The port is chosen before anything starts, because the services are given the balancer's
    // address in their environment while the balancer itself needs their URLs.
    const port = await freePort()
    const env = { ...TEST_REQUEST_ENV, ...backendEnv(process.env, `http://127.0.0.1:${port}`), DATABASE_URL: database.url, RATE_LIMIT_PER_MIN: '100000' }
    services = await Promise.all(['s1', 's2', 's3'].map((id) => startService({ ...env, INSTANCE_ID: id })))
    balancer = await startBalancer(services.map((service) => service.url), { port })
  }, 120_000)

  afterAll(async () => {
    await balancer?.stop()
    await Promise.all(services.map((service) => service.stop()))
    await database?.drop()
  })

  it('takes the requests round robin over the processes, with no caller kept to one', async () => {
    const served = []
    for (let i = 0; i < 9; i++) served.push((await fetch(`${balancer.url}/dev/health`)).headers.get('x-instance'))
    // Where the rotation begins is not fixed, so the first three answers are compared as a set.
    // The six after them must repeat that same order twice: s2, s3, s1 has to be followed by s2,
    // s3, s1, s2, s3, s1.
    expect(new Set(served.slice(0, 3))).toEqual(new Set(['s1', 's2', 's3']))
    expect(served.slice(3)).toEqual([...served.slice(0, 3), ...served.slice(0, 3)])
  })

  it('opens a WebSocket through it that exchanges frames both ways', async () => {
    const { cid } = (await (await fetch(`${balancer.url}/push/clients`, { method: 'POST' })).json()) as { cid: string }
    const channel = await dialOpen(`${balancer.url.replace('http', 'ws')}/push/channel?cid=${cid}`, { origin: balancer.url })
    // Pushed on each process in turn: the one holding the socket delivers, through the balancer.
    const message = { title: '新消息', content: '你好', payload: '{}' }
    let delivered = 0
    // These pushes go past the balancer to each process by its own URL. The counts are added up,
    // so a total of 1 means a single process reached the socket, whichever one the balancer had
    // picked for it.
    for (const service of services) {
      const res = await fetch(`${service.url}/dev/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ cid, message }) })
      delivered += ((await res.json()) as { Data: { delivered: number } }).Data.delivered
    }
    await channel.caughtUp()
    expect(delivered).toBe(1)
    expect(channel.frames).toEqual([expect.objectContaining({ event: 'receive', message: expect.objectContaining({ content: '你好' }) })])
    channel.socket.close()
  })

  it("hands the service the caller's address from X-Forwarded-For, never one the caller wrote", async () => {
    const sendCode = async (base: string, phone: string) => {
      const { url, init } = callRequest(base, TEST_REQUEST_ENV, 'api/Others/SendSMS/1.0', { SendType: 3, SendPhone: phone, IsTeacher: false })
      const answer = await fetch(url, { ...init, headers: { ...(init.headers as Record<string, string>), 'x-forwarded-for': '198.51.100.7' } })
      expect(((await answer.json()) as { Success: boolean }).Success).toBe(true)
    }
    await sendCode(balancer.url, '13700000001')
    // Sent straight to a process, with no balancer to replace the header, so here the service
    // itself has to disregard it.
    await sendCode(services[0]!.url, '13700000002')
    const client = new pg.Client({ connectionString: database.url })
    await client.connect()
    try {
      const { rows } = await client.query<{ phone: string; ip: string }>("SELECT phone, ip FROM sms_sends WHERE phone LIKE '1370000000%' ORDER BY phone")
      // Through the balancer the service's peer is the balancer, yet it counts the sender: this test, on 127.0.0.1.
      expect(rows).toEqual([
        { phone: '13700000001', ip: '127.0.0.1' },
        { phone: '13700000002', ip: '127.0.0.1' },
      ])
    } finally {
      await client.end()
    }
  })

  // Last: it stops one of the processes.
  it('takes a stopped process out of the round robin within its checks, the others answering every call', async () => {
    await services[2]!.stop()
    // Gives the balancer's health checks time to notice the stopped process; calls made at once
    // could still be routed to it.
    await new Promise((resolve) => setTimeout(resolve, 2_500))
    const served = []
    for (let i = 0; i < 6; i++) {
      const res = await fetch(`${balancer.url}${HEALTH_PATH}`)
      served.push([res.status, res.headers.get('x-instance')])
    }
    // Each pair turns into text such as "200,s1", so the set fails on any other status, on an
    // answer from s3, and also when one of the two remaining processes got no call.
    expect(new Set(served.map(String))).toEqual(new Set(['200,s1', '200,s2']))
  })
})
