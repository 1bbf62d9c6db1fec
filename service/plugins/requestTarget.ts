import type { AddressInfo } from 'node:net'
import fp from 'fastify-plugin'
import { ServedOrigins } from '../listening/served'
import { refuse } from '../results'

declare module 'fastify' {
  interface FastifyInstance {
    /** The origins the listeners serve the app on (filled as they listen) and APP_ORIGINS. */
    served: ServedOrigins
  }
}

/**
 * A path whose first segment is written plainly. Every hook that goes by a path's first segment (the rate
 * window, the framing rules) reads the raw URL while the router decodes it, so an encoded one would reach
 * a route past them; no name the service serves needs one. An absolute-form target fails it too.
 */
const PLAIN_FIRST_SEGMENT = /^\/[^/?#%]*(?:[/?#]|$)/

/** The first check of every request: it names this service as its host, and a path the other hooks read as the router does. */
export const requestTargetPlugin = fp(
  async (app) => {
    const { appOrigins, clientOrigins, imgBase } = app.settings
    const served = new ServedOrigins(appOrigins, imgBase ? [...clientOrigins, imgBase] : clientOrigins)
    app.decorate('served', served)
    app.addHook('onListen', (done) => {
      served.addLoopback('http:', (app.server.address() as AddressInfo).port)
      done()
    })

    // A plain callback: this runs for every request.
    app.addHook('onRequest', (req, reply, done) => {
      if (!served.hasHost(req.headers.host)) refuse(req, reply, 'misdirected', { host: req.headers.host })
      else if (!PLAIN_FIRST_SEGMENT.test(req.url)) refuse(req, reply, 'badRequest', { reason: 'encoded first path segment' })
      else done()
    })
  },
  { name: 'request target', decorators: { fastify: ['settings'] }, fastify: '5.x' },
)
