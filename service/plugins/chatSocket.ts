import fp from 'fastify-plugin'
import { CHAT_SOCKET_PATH } from '../../protocol/servicePaths'
import { addressKey } from '../auth/addressKey'
import { isLoginLive, onRevocation } from '../auth/tokens'
import { createChatHub, type ChatHub } from '../messaging/hub'
import { refuse } from '../results'
import { relayRevocations } from '../shared/revocations'
import { refuseForeignOrigin } from '../sockets/origin'

declare module 'fastify' {
  interface FastifyInstance {
    chat: ChatHub
  }
}

/** How often the logins of open sockets are checked again when other processes may have ended them. */
const LOGIN_SWEEP_MS = 10_000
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
    // Beside other processes a lost word of an ended login would leave its sockets open: each one is checked again now and then.
    const sweep = () => void hub.sweep((login) => isLoginLive(app.store, login)).catch(() => undefined)
    const sweeping = app.shared.acrossProcesses ? setInterval(sweep, LOGIN_SWEEP_MS).unref() : undefined
    app.addHook('onClose', async () => {
      clearInterval(sweeping)
      stopRelaying()
      stopListening()
    })

    app.route<{ Querystring: { ticket?: unknown } }>({
      method: 'GET',
      url: CHAT_SOCKET_PATH,
      onRequest: refuseForeignOrigin,
      handler: (req, reply) => refuse(req, reply, 'upgradeRequired'),
      wsHandler: async (socket, req) => {
        const holder = await hub.redeemTicket(typeof req.query.ticket === 'string' ? req.query.ticket : '')
        if (holder === null) {
          socket.close(BAD_TICKET_CLOSE, 'invalid ticket')
          return
        }
        hub.connect(holder, addressKey(req.callerIp), socket)
      },
    })
  },
  { name: 'chat socket', dependencies: ['database', 'shared state', '@fastify/websocket', 'caller address'], fastify: '5.x' },
)
