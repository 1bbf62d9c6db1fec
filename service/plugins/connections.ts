import fp from 'fastify-plugin'
import { trustedPeers } from '../auth/callerAddress'
import { ConnectionCap } from '../listening/connectionCap'
import type { ConnectionTimeouts } from '../listening/timeouts'
import { endAnsweredUpgrade } from '../listening/upgrades'

declare module 'fastify' {
  interface FastifyInstance {
    /** Every connection of the listeners, capped per address; the LAN listener joins it as it starts. */
    connections: ConnectionCap
    connectionTimeouts: ConnectionTimeouts
  }
}

/**
 * The life of connections, on every listener: a cap per address, an end for upgrades that were answered
 * instead of upgraded, and a shutdown that ends what is still open once its grace is over.
 */
export const connectionsPlugin = fp<{ perAddress: number; trustProxy: readonly string[]; timeouts: ConnectionTimeouts }>(
  async (app, opts) => {
    const cap = new ConnectionCap(opts.perAddress, (ip) => app.log.warn({ ip }, 'refused: tooManyConnections'), trustedPeers(opts.trustProxy))
    cap.watch(app.server)
    app.decorate('connections', cap)
    app.decorate('connectionTimeouts', opts.timeouts)

    // A plain callback: this runs for every answer sent (an upgrade that succeeds sends none through Fastify).
    app.addHook('onResponse', (req, _reply, done) => {
      endAnsweredUpgrade(req.raw)
      done()
    })

    let forced: NodeJS.Timeout | undefined
    app.addHook('preClose', (done) => {
      // Closing waits for every connection: one that hangs would hold the database open with it.
      forced = setTimeout(() => cap.destroyAll(), opts.timeouts.shutdownGraceMs).unref()
      done()
    })
    app.addHook('onClose', (_app, done) => {
      clearTimeout(forced)
      done()
    })
  },
  { name: 'connections', fastify: '5.x' },
)
