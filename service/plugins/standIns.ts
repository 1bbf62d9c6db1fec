import fp from 'fastify-plugin'
import type { EndpointPath } from '../../protocol/endpoints'
import { devRoutes } from '../sandbox/testerRoutes'
import type { Handlers } from '../calls/context'
import { SmsOutbox } from '../sandbox/smsOutbox'
import { carrierPlugin } from './carrier'
import { paySandboxPlugin } from './paySandbox'
import { wechatPlugin } from './wechat'
import { withdrawalReviewPlugin } from './withdrawalReview'

declare module 'fastify' {
  interface FastifyInstance {
    smsOutbox: SmsOutbox
  }
}

/**
 * The outside parties this service plays itself, so the app runs end to end on one machine: the carrier's
 * one-click login, the pay apps, WeChat's login, the finance team that pays withdrawals out, and the tester's
 * /dev switches with the SMS gateway's outbox. They trust what a tester types (the carrier vouches for any number
 * it is handed), so only a sandbox registers them, before the plugins that take them as providers.
 */
export const standInsPlugin = fp(
  async (app) => {
    app.decorate('smsOutbox', new SmsOutbox())
    await app.register(carrierPlugin)
    await app.register(paySandboxPlugin)
    await app.register(wechatPlugin)
    await app.register(withdrawalReviewPlugin)
    await app.register(devRoutes)
  },
  { name: 'stand-ins', fastify: '5.x' },
)

/**
 * Paths that only work through a stand-in: the pay apps' orders, binding WeChat, and withdrawals (paid to the
 * bound WeChat after a review nobody does without the stand-in). Without the stand-ins the router answers
 * them as not served; one-click login, a kind of LoginAccount, refuses itself.
 */
const STAND_IN_PATHS: readonly EndpointPath[] = [
  'api/Pays/OrderWxPayBasic/1.0',
  'api/Pays/OrderAliPayBasic/1.0',
  'api/Accounts/BindMemberWxOpenId/1.0',
  'api/Accounts/AccountWithdrawal/1.0',
]

export function withoutStandIns(handlers: Handlers): Handlers {
  return Object.fromEntries(Object.entries(handlers).filter(([path]) => !STAND_IN_PATHS.includes(path as EndpointPath)))
}
