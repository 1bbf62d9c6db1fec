import fp from 'fastify-plugin'
import { refuse } from '../results'

/** The load balancer's check of this process: 200 while it serves, 503 while it drains; in production too. */
export const HEALTH_PATH = '/health'

/**
 * Requests still arriving on open connections while the service shuts down get an ApiResult 503, in place of
 * Fastify's own answer (the app turns that off); their connections are closed after it. The health check is one of
 * them, so a balancer takes a draining process out before it stops listening.
 */
export const drainingPlugin = fp(
  async (app) => {
    let closing = false
    app.addHook('preClose', async () => {
      closing = true
    })
    // A plain callback: this runs for every request.
    app.addHook('onRequest', (req, reply, done) => {
      if (closing) refuse(req, reply, 'shuttingDown')
      else done()
    })
    // Says nothing about the service beyond being up; not counted towards the caller's rate, as it is no service call.
    app.get(HEALTH_PATH, (_req, reply) => {
      reply.header('cache-control', 'no-store').code(200).send()
    })
  },
  { name: 'draining', fastify: '5.x' },
)
