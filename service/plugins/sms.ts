import { SmsCodes } from '../sms/codes'
import { shared } from './shared'

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsCodes
  }
}

/** Verification codes with their send records. No gateway sends them yet: a sandbox shows them in its log and /dev outbox. */
export const smsPlugin = shared('sms', async (app) => {
  app.decorate('sms', new SmsCodes(app.db, app.settings.sandbox))
})
