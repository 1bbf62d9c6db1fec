import fp from 'fastify-plugin'
import { NO_SMS_GATEWAY } from '../providers/sms'
import { SmsCodes } from '../sms/codes'

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsCodes
  }
}

/** Verification codes with their send records, sent through the gateway a stand-in registered (a sandbox's outbox), or none. */
export const smsPlugin = fp(
  async (app) => {
    const gateway = app.hasDecorator('smsOutbox') ? app.smsOutbox : NO_SMS_GATEWAY
    app.decorate('sms', new SmsCodes(app.store, app.settings.smsCodeKey, gateway))
  },
  { name: 'sms', dependencies: ['database'], decorators: { fastify: ['settings'] }, fastify: '5.x' },
)
