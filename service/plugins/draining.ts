import fp from 'fastify-plugin'
import { refuse } from '../results'

/**
 * Requests still arriving on open connections while the service shuts down get an ApiResult 503, in place of
 * Fastify's own answer (the app turns that off); their connections are closed after it.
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
  },
  { name: 'draining', fastify: '5.x' },
)
