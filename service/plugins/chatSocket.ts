import fp from 'fastify-plugin'
import { CHAT_SOCKET_PATH } from '../../protocol/servicePaths'
import { addressKey } from '../auth/addressKey'
import { onRevocation } from '../auth/tokens'
import { createChatHub, type ChatHub } from '../messaging/hub'
import { refuse } from '../results'
import { refuseForeignOrigin } from '../sockets/origin'

declare module 'fastify' {
  interface FastifyInstance {
    chat: ChatHub
  }
}

/** Close code for a socket opened without a valid ticket. */
const BAD_TICKET_CLOSE = 4401

/** The chat hub and its WebSocket endpoint (WebSocket support comes with the push plugin). */
export const chatSocketPlugin = fp(
  async (app) => {
    const hub = createChatHub()
    app.decorate('chat', hub)
    app.addHook('preClose', async () => hub.close())
    // Every way a login ends (a login elsewhere, a new password, cancellation, a tester) ends its sockets too.
    const stopListening = onRevocation(app.store, (accountId) => hub.closeAccount(accountId))
    app.addHook('onClose', async () => stopListening())

    app.route<{ Querystring: { ticket?: unknown } }>({
      method: 'GET',
      url: CHAT_SOCKET_PATH,
      onRequest: refuseForeignOrigin,
      handler: (req, reply) => refuse(req, reply, 'upgradeRequired'),
      wsHandler: (socket, req) => {
        const accountId = hub.redeemTicket(typeof req.query.ticket === 'string' ? req.query.ticket : '')
        if (accountId === null) {
          socket.close(BAD_TICKET_CLOSE, 'invalid ticket')
          return
        }
        hub.connect(accountId, addressKey(req.callerIp), socket)
      },
    })
  },
  { name: 'chat socket', dependencies: ['database', '@fastify/websocket', 'caller address'], fastify: '5.x' },
)
