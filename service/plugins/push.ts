import websocket from '@fastify/websocket'
import fp from 'fastify-plugin'
import { addressKey } from '../auth/addressKey'
import { onRevocation } from '../auth/tokens'
import { createPushHub, type PushHub } from '../push/hub'
import { refuse } from '../results'
import { refuseForeignOrigin } from '../sockets/origin'

declare module 'fastify' {
  interface FastifyInstance {
    push: PushHub
  }
}

/** Bound of a frame a client may send on any socket: neither channel's client writes, so a close or a ping is all that comes. */
export const MAX_FRAME_BYTES = 1024

/** Stand-in for the phone push service: issues client ids and delivers messages over a WebSocket. */
export const pushPlugin = fp(
  async (app) => {
    const hub = createPushHub(app.store, app.settings.pushClientsPerHour, app.shared)
    app.decorate('push', hub)
    app.addHook('preClose', async () => hub.close())
    // An ended login's device gets no more pushes; the next login binds its own.
    // Unbound once, by the process where the login ended.
    const stopListening = onRevocation(app.store, (accountId, heardFromElsewhere) => heardFromElsewhere || hub.unbindAccount(accountId))
    app.addHook('onClose', async () => stopListening())

    await app.register(websocket, {
      options: { maxPayload: MAX_FRAME_BYTES },
      errorHandler: (err, socket, req) => {
        const url = req.url.split('?')[0]
        // A client that broke the protocol (a frame over the bound, say) has been sent its close code already.
        if (socket.readyState === socket.CLOSING) return req.log.warn({ url, ip: req.callerIp, reason: err.message }, 'refused: socket frame')
        req.log.error({ err, url }, 'internal error')
        socket.terminate()
      },
    })
    const { instanceId } = app.settings
    // An upgrade is answered by ws, past Fastify's replies: it names the process on its own.
    if (instanceId) app.websocketServer.on('headers', (headers) => headers.push(`X-Instance: ${instanceId}`))

    app.post('/push/clients', async (req, reply) => {
      const cid = await hub.issueClient(addressKey(req.callerIp))
      return cid ? { cid } : refuse(req, reply, 'throttled', { reason: 'push client ids' })
    })

    app.post<{ Body: { cid?: unknown; badge?: unknown } }>('/push/badge', async (req, reply) => {
      const { cid, badge } = req.body ?? {}
      if (typeof cid !== 'string' || !(await hub.isIssued(cid)) || !Number.isSafeInteger(badge) || (badge as number) < 0) {
        return refuse(req, reply, 'badRequest')
      }
      await hub.setBadge(cid, badge as number)
      return reply.code(204).send()
    })

    app.route<{ Querystring: { cid?: unknown } }>({
      method: 'GET',
      url: '/push/channel',
      onRequest: refuseForeignOrigin,
      handler: (req, reply) => refuse(req, reply, 'upgradeRequired'),
      wsHandler: async (socket, req) => {
        const cid = req.query.cid
        if (typeof cid !== 'string' || !(await hub.isIssued(cid))) {
          socket.close(4404, 'unknown client id')
          return
        }
        hub.connect(cid, addressKey(req.callerIp), socket)
      },
    })
  },
  { name: 'push hub', dependencies: ['database', 'caller address', 'shared state'], fastify: '5.x' },
)
