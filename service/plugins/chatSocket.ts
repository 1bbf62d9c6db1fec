import { createChatHub, type ChatHub } from '../messaging/hub'
import { shared } from './shared'

declare module 'fastify' {
  interface FastifyInstance {
    chat: ChatHub
  }
}

/** The chat hub and its WebSocket endpoint. */
export const chatSocketPlugin = shared('chat socket', async (app) => {
  const hub = createChatHub()
  app.decorate('chat', hub)
  app.addHook('preClose', async () => hub.close())
})
