import fp from 'fastify-plugin'
import { TimedWork } from '../timedWork'

declare module 'fastify' {
  interface FastifyInstance {
    /** Where plugins add the work that falls due with time; it runs once the service is ready. */
    timedWork: TimedWork
  }
}

export const timedWorkPlugin = fp(
  async (app) => {
    const work = new TimedWork(app.store, (job, err) => app.log.error({ err, job }, 'timed work failed'))
    app.decorate('timedWork', work)
    app.addHook('onReady', async () => work.start())
    // Before the database closes: a pass under way finishes first.
    app.addHook('preClose', async () => work.stop())
  },
  { name: 'timed work', dependencies: ['database'], fastify: '5.x' },
)
