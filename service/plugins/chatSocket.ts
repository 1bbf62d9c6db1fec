import fp from 'fastify-plugin'
import { addressKey } from '../auth/addressKey'
import { onRevocation } from '../auth/tokens'
import { createChatHub, type ChatHub } from '../messaging/hub'
import { refuse } from '../results'
import { relayRevocations } from '../shared/revocations'
import { refuseForeignOrigin } from '../sockets/origin'

declare module 'fastify' {
  interface FastifyInstance {
    chat: ChatHub
  }
}

export const CHAT_SOCKET_PATH = '/wsapi/socket'
/** Close code for a socket opened without a valid ticket. */
const BAD_TICKET_CLOSE = 4401

/** The chat hub and its WebSocket endpoint (WebSocket support comes with the push plugin). */
export const chatSocketPlugin = fp(
  async (app) => {
    const hub = createChatHub(app.shared)
    app.decorate('chat', hub)
    app.addHook('preClose', async () => hub.close())
    // Every way a login ends (a login elsewhere, a new password, cancellation, a tester), on any process, ends its sockets too.
    const stopListening = onRevocation(app.store, (accountId) => hub.closeAccount(accountId))
    const stopRelaying = relayRevocations(app.store, app.shared)
    app.addHook('onClose', async () => {
      stopRelaying()
      stopListening()
    })

    app.route<{ Querystring: { ticket?: unknown } }>({
      method: 'GET',
      url: CHAT_SOCKET_PATH,
      onRequest: refuseForeignOrigin,
      handler: (req, reply) => refuse(req, reply, 'upgradeRequired'),
      wsHandler: async (socket, req) => {
        const accountId = await hub.redeemTicket(typeof req.query.ticket === 'string' ? req.query.ticket : '')
        if (accountId === null) {
          socket.close(BAD_TICKET_CLOSE, 'invalid ticket')
          return
        }
        hub.connect(accountId, addressKey(req.ip), socket)
      },
    })
  },
  { name: 'chat socket', dependencies: ['database', 'shared state', '@fastify/websocket'], fastify: '5.x' },
)
