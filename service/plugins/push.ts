import websocket from '@fastify/websocket'
import type { FastifyRequest } from 'fastify'
import { onRevocation } from '../auth/tokens'
import { createPushHub, type PushHub } from '../push/hub'
import { refuse } from '../results'
import { shared } from './shared'

declare module 'fastify' {
  interface FastifyInstance {
    push: PushHub
  }
}

/** Bound of a frame a client may send on any socket: neither channel's client writes, so a close or a ping is all that comes. */
export const MAX_FRAME_BYTES = 1024

function parseOrigin(text: string): string | null {
  try {
    return new URL(text).origin
  } catch {
    return null
  }
}

/** Whether a socket may be opened from the page the upgrade names: one of APP_ORIGINS, else the service's own address. */
function isAllowedOrigin(req: FastifyRequest, appOrigins: string[]): boolean {
  const origin = req.headers.origin
  // Browsers always send it on an upgrade; a client without one is not a browser, so no other site's page rides on it.
  if (origin === undefined) return true
  const allowed = appOrigins.length ? appOrigins : [parseOrigin(`${req.protocol}://${req.host}`)]
  const parsed = parseOrigin(origin)
  return parsed !== null && allowed.includes(parsed)
}

/** Stand-in for the phone push service: issues client ids and delivers messages over a WebSocket. */
export const pushPlugin = shared('push hub', async (app) => {
  const hub = createPushHub(app.db)
  app.decorate('push', hub)
  app.addHook('preClose', async () => hub.close())
  // An ended login's device gets no more pushes; the next login binds its own.
  const stopListening = onRevocation(app.db, (accountId) => hub.unbindAccount(accountId))
  app.addHook('onClose', async () => stopListening())

  await app.register(websocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    errorHandler: (err, socket, req) => {
      const url = req.url.split('?')[0]
      // A client that broke the protocol (a frame over the bound, say) has been sent its close code already.
      if (socket.readyState === socket.CLOSING) return req.log.warn({ url, ip: req.ip, reason: err.message }, 'refused: socket frame')
      req.log.error({ err, url }, 'internal error')
      socket.terminate()
    },
  })
  app.addHook('onRequest', async (req, reply) => {
    if (!req.ws || isAllowedOrigin(req, app.settings.appOrigins)) return
    req.log.warn({ url: req.url.split('?')[0], ip: req.ip, origin: req.headers.origin }, 'refused: foreignOrigin')
    return reply.code(403).send()
  })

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
      hub.connect(cid, req.ip, socket)
    },
  })
})
