/*
 * Opens WebSocket connections to a listening app and checks which upgrades are refused and when
 * open sockets are closed. The suite runs once for the chat socket and once for the push channel,
 * which differ here in how an owner's path is made and how a message reaches its sockets. The
 * expectations read a number from `dial` as a refusal (close code or HTTP status) and an object as
 * an open socket. Tests needing other options build and close their own app.
 */
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import type { WebSocket } from 'ws'
import type { ChatFrame } from '../../protocol/messaging'
import { MAX_FRAME_BYTES } from '../plugins/push'
import { testAppPerTest } from '../testing/appPerTest'
import { testApp } from '../testing/app'
import { dial, dialOpen } from '../testing/sockets'
import { SOCKET_LIMITS, TOO_MANY_CONNECTIONS } from './groups'

const FRAME: ChatFrame = { FromGuid: 'g1', RealName: '赵国强', HeadPortraits: '', ChatType: 0, ChatContent: '<p>你好</p>', ChatDate: '2026-12-24 10:00:00' }
const MESSAGE = { title: '新消息', content: '赵国强：你好', payload: '{}' }
const cidOf = (owner: number) => owner.toString(16).padStart(32, '0')

/** How a channel names a socket of its owner number n, and how much reaches that owner's open sockets. */
interface Channel {
  /**
   * Asked for anew before each connection, since a chat ticket opens just one socket.
   */
  path(app: FastifyInstance, owner: number): Promise<string>
  deliver(app: FastifyInstance, owner: number): Promise<number>
}

const CHANNELS: [string, Channel][] = [
  [
    'chat socket',
    {
      path: async (app, owner) => `/wsapi/socket?ticket=${await app.chat.issueTicket(owner, 'test-login')}`,
      deliver: (app, owner) => app.chat.deliver(owner, FRAME),
    },
  ],
  [
    'push channel',
    {
      path: async (app, owner) => {
        // Several paths are made for one owner, so a client row that already exists is kept
        // instead of failing the insert.
        app.db!.prepare('INSERT OR IGNORE INTO push_clients (cid, issued_at) VALUES (?, 0)').run(cidOf(owner))
        return `/push/channel?cid=${cidOf(owner)}`
      },
      deliver: (app, owner) => app.push.pushToClient(cidOf(owner), 'receive', MESSAGE),
    },
  ],
]

/** The head of a masked 64 MiB binary frame, with no body: no client library would send it alone. */
const HEAD_OF_64_MIB = Buffer.from([0x82, 0xff, 0, 0, 0, 0, 0x04, 0, 0, 0, 1, 2, 3, 4])

describe.each(CHANNELS)('%s', (_name, channel) => {
  let app: FastifyInstance
  // A thousand upgrades from one address would pass the request rate it may otherwise send.
  testAppPerTest((fresh) => (app = fresh), { rateLimitPerMin: 1_000_000 })
  const listen = async (target: FastifyInstance) => {
    // Port 0 lets the system pick a free port, which is then read back from the server.
    await target.listen({ port: 0, host: '127.0.0.1' })
    return `ws://127.0.0.1:${(target.server.address() as { port: number }).port}`
  }

  it('closes the oldest socket of an owner holding five with 4429 when a sixth opens, and keeps the rest', async () => {
    const base = await listen(app)
    const first = await dialOpen(base + (await channel.path(app, 1)))
    // Starts at 1 because `first` is already one of the five; opening them one after another makes
    // it the oldest.
    for (let i = 1; i < SOCKET_LIMITS.perOwner; i++) await dialOpen(base + (await channel.path(app, 1)))
    await dialOpen(base + (await channel.path(app, 1)))
    expect(await first.closed).toBe(TOO_MANY_CONNECTIONS)
    expect(await channel.deliver(app, 1)).toBe(SOCKET_LIMITS.perOwner)
  })

  it('refuses a socket past 1000 from one address with 4429, and takes one again once another closes', async () => {
    const base = await listen(app)
    // Spreads 1000 sockets over owners 1 to 200, five each (indexes 0–4 give 1, 995–999 give 200),
    // so no owner passes its own bound and loses a socket.
    const owners = Array.from({ length: SOCKET_LIMITS.perAddress }, (_, i) => 1 + Math.floor(i / SOCKET_LIMITS.perOwner))
    const held = await Promise.all(owners.map(async (owner) => dialOpen(base + (await channel.path(app, owner)))))
    expect(await dial(base + (await channel.path(app, 999)))).toBe(TOO_MANY_CONNECTIONS)
    held[0]!.socket.close()
    // The count drops only once the server sees the close, so the dial is repeated, with a new
    // path each time, until it gets in. Refused attempts do not add to the count.
    await vi.waitFor(async () => expect(await dial(base + (await channel.path(app, 999)))).toEqual(expect.objectContaining({ frames: [] })))
  })

  // 1008 is the group's answer to a message; 1009 is the protocol's code for one too big. The head
  // is written to the TCP socket underneath, so it goes out without a body and the close must
  // follow from the announced length alone.
  it.each<[string, number, (socket: WebSocket) => void]>([
    ['a frame within the bound', 1008, (socket) => socket.send('x')],
    ['a frame one byte over the bound', 1009, (socket) => socket.send(Buffer.alloc(MAX_FRAME_BYTES + 1))],
    ['the head of a 64 MiB frame, without waiting for its body', 1009, (socket) => (socket as unknown as { _socket: Socket })._socket.write(HEAD_OF_64_MIB)],
  ])('closes a socket on %s with %i', async (_case, code, write) => {
    const { socket, closed } = await dialOpen((await listen(app)) + (await channel.path(app, 1)))
    write(socket)
    expect(await closed).toBe(code)
  })

  // Replaced by `named` inside the test, like `PORT`, because the port is known only once the app
  // listens.
  const OWN = 'own address'
  // 101 means the upgrade went through. In the last two rows origin and host agree with each other
  // and are refused all the same: agreement alone is not enough.
  it.each([
    ['the service’s own address', 101, OWN],
    ['the service’s own port under another loopback name', 101, 'http://localhost:PORT'],
    ['no origin, as from a client that is no browser', 101, undefined],
    ['another site', 403, 'http://evil.example'],
    ['the own host on another port', 403, 'http://127.0.0.1:1'],
    ['an opaque origin', 403, 'null'],
    ['a page at the very host the upgrade names, which the service does not serve', 403, 'http://localhost:5173', 'localhost:5173'],
    ['a rebound name, at the host the upgrade names', 421, 'http://evil.example:PORT', 'evil.example:PORT'],
  ])('answers an upgrade from %s with %i', async (_case, status, origin, host?: string) => {
    const base = await listen(app)
    const port = new URL(base).port
    const named = (text: string) => (text === OWN ? base.replace('ws:', 'http:') : text.replace('PORT', port))
    const result = await dial(base + (await channel.path(app, 1)), {
      ...(origin ? { origin: named(origin) } : {}),
      ...(host ? { headers: { host: named(host) } } : {}),
    })
    expect(typeof result === 'number' ? result : 101).toBe(status)
  })

  it('counts the sockets behind a trusted balancer per caller it forwards', async () => {
    // The test client connects from loopback, so trusting that address makes it the balancer, and
    // its forwarded header names the caller its sockets count under.
    const balanced = await testApp({ rateLimitPerMin: 1_000_000, trustProxy: ['127.0.0.1'] })
    try {
      const base = await listen(balanced)
      const from = (caller: string) => ({ headers: { 'x-forwarded-for': caller } })
      const owners = Array.from({ length: SOCKET_LIMITS.perAddress }, (_, i) => 1 + Math.floor(i / SOCKET_LIMITS.perOwner))
      await Promise.all(owners.map(async (owner) => dialOpen(base + (await channel.path(balanced, owner)), from('198.51.100.1'))))
      expect(await dial(base + (await channel.path(balanced, 999)), from('198.51.100.1'))).toBe(TOO_MANY_CONNECTIONS)
      // The same TCP peer already has 1000 sockets open, yet this one gets in, as the second
      // caller holds none.
      expect(await dial(base + (await channel.path(balanced, 999)), from('198.51.100.2'))).toEqual(expect.objectContaining({ frames: [] }))
    } finally {
      await balanced.close()
    }
  })

  it('takes upgrades from APP_ORIGINS beside its own addresses, and from no other page', async () => {
    const listed = await testApp({ appOrigins: ['https://app.quorvel.test'] })
    try {
      const base = await listen(listed)
      for (const origin of ['https://app.quorvel.test', base.replace('ws:', 'http:')]) {
        expect(await dial(base + (await channel.path(listed, 1)), { origin })).toEqual(expect.objectContaining({ frames: [] }))
      }
      // Only the scheme differs from the listed origin, which is enough to be refused.
      expect(await dial(base + (await channel.path(listed, 1)), { origin: 'http://app.quorvel.test' })).toBe(403)
    } finally {
      await listed.close()
    }
  })
})
