import { SmsCodes } from '../sms/codes'
import { shared } from './shared'

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsCodes
  }
}

/** Verification codes with their send records; the stand-in gateway is the dev outbox. */
export const smsPlugin = shared('sms', async (app) => {
  app.decorate('sms', new SmsCodes(app.db))
})
