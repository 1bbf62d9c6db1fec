import fp from 'fastify-plugin'
import { localShared, redisShared, type SharedState } from '../shared/state'

declare module 'fastify' {
  interface FastifyInstance {
    shared: SharedState
  }
}

/** What the service processes share (REDIS_URL), or this process's own copy of it. */
export const sharedPlugin = fp(
  async (app) => {
    const { redisUrl, rateLimitPerMin } = app.settings
    const shared = redisUrl ? await redisShared(redisUrl, rateLimitPerMin, (message) => app.log.warn(message)) : localShared(rateLimitPerMin)
    app.decorate('shared', shared)
    app.addHook('onClose', () => shared.close())
  },
  { name: 'shared state', decorators: { fastify: ['settings'] }, fastify: '5.x' },
)
