import websocket from '@fastify/websocket'
import { createPushHub, type PushHub } from '../push/hub'
import { refuse } from '../results'
import { shared } from './shared'

declare module 'fastify' {
  interface FastifyInstance {
    push: PushHub
  }
}

/** Stand-in for the phone push service: issues client ids and delivers messages over a WebSocket. */
export const pushPlugin = shared('push hub', async (app) => {
  const hub = createPushHub(app.db)
  app.decorate('push', hub)
  app.addHook('preClose', async () => hub.close())
  await app.register(websocket)

  app.post('/push/clients', async () => ({ cid: hub.issueClient() }))

  app.post<{ Body: { cid?: unknown; badge?: unknown } }>('/push/badge', async (req, reply) => {
    const { cid, badge } = req.body ?? {}
    if (typeof cid !== 'string' || !hub.isIssued(cid) || !Number.isSafeInteger(badge) || (badge as number) < 0) {
      return refuse(req, reply, 'badRequest')
    }
    hub.setBadge(cid, badge as number)
    return reply.code(204).send()
  })

  app.route<{ Querystring: { cid?: unknown } }>({
    method: 'GET',
    url: '/push/channel',
    handler: (req, reply) => refuse(req, reply, 'upgradeRequired'),
    wsHandler: (socket, req) => {
      const cid = req.query.cid
      if (typeof cid !== 'string' || !hub.isIssued(cid)) {
        socket.close(4404, 'unknown client id')
        return
      }
      hub.connect(cid, socket)
    },
  })
})
