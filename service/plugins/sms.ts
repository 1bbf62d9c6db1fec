import fp from 'fastify-plugin'
import { SmsCodes } from '../sms/codes'

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsCodes
  }
}

/** Verification codes with their send records. No gateway sends them yet: a sandbox shows them in its log and /dev outbox. */
export const smsPlugin = fp(
  async (app) => {
    app.decorate('sms', new SmsCodes(app.store, app.settings.smsCodeKey, app.settings.sandbox))
  },
  { name: 'sms', dependencies: ['database'], decorators: { fastify: ['settings'] }, fastify: '5.x' },
)
