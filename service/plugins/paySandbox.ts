/*
 * Serves the payment sheet and its calls, takes in payment notifications, and hands the rest of
 * the app its payProviders and payOrders. A payment from the sheet goes to PayProviders, which
 * reports it through the notify callback; that callback posts to the notification route in the
 * same app and reads its answer. Refunds are confirmed later by a job on the shared timed work.
 */
import { readFileSync } from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { NOTIFY_PATHS, sandboxPayOrders } from '../paysandbox/orderInfo'
import type { PayOrders } from '../providers/pay'
import { receivePayNotification } from '../paysandbox/merchant'
import { fail, PayProviders, refundConfirmations } from '../paysandbox/provider'
import { yuanText } from '../paysandbox/signing'
import { failWith } from './standInErrors'

/**
 * Types only; the values are put in place by the two decorate calls in the plugin below.
 */
declare module 'fastify' {
  interface FastifyInstance {
    payProviders: PayProviders
    payOrders: PayOrders
  }
}

/**
 * Only the files named here are served, each with its own content type.
 */
const SHEET_FILES = {
  'sheet.html': 'text/html; charset=utf-8',
  'sheet.js': 'text/javascript; charset=utf-8',
  'sheet.css': 'text/css; charset=utf-8',
} as const

// The sheet renders what the query hands it; nothing else may run or load there.
const SHEET_POLICY = "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'"

/**
 * The members stay unknown and are passed on as received, so judging them is left to the
 * providers. A request without a body gives undefined, hence the optional chaining at the calls.
 */
type SheetBody = { provider?: unknown; orderInfo?: unknown } | undefined

const sheetRoutes: FastifyPluginAsync<{ providers: PayProviders }> = async (app, { providers }) => {
  for (const [file, type] of Object.entries(SHEET_FILES)) {
    // Read once at registration: a missing file stops the start, and an edited one shows up only
    // after a restart.
    const text = readFileSync(new URL(`../paysandbox/${file}`, import.meta.url), 'utf8')
    app.get(`/paysandbox/${file}`, async (_req, reply) => reply.type(type).header('Content-Security-Policy', SHEET_POLICY).send(text))
  }

  // A body that cannot be read is the sheet's own failure, not Fastify's error page.
  const sheetCall = { errorHandler: failWith(fail('badRequest')) }
  app.post<{ Body: SheetBody }>('/paysandbox/open', sheetCall, async (req) => {
    const trade = await providers.open(req.body?.provider, req.body?.orderInfo)
    // The amount turns from fen into yuan text here, 3000 into "30.00". A failed trade goes back
    // unchanged, with its reason.
    return trade.ok ? { ok: true, merchant: 'Quorvel', subject: trade.subject, amount: yuanText(trade.amountFen), fields: trade.fields } : trade
  })
  app.post<{ Body: SheetBody }>('/paysandbox/pay', sheetCall, async (req) => providers.pay(req.body?.provider, req.body?.orderInfo))

  for (const provider of ['wxpay', 'alipay'] as const) {
    app.post(NOTIFY_PATHS[provider], async (req, reply) => {
      // The boolean decides both status and body. WeChat gets a JSON object with return_code,
      // Alipay the bare word "success" or "failure".
      const acknowledged = await receivePayNotification({ store: app.store, push: app.push, key: app.settings.paySandboxKey, log: req.log }, provider, req.body)
      reply.code(acknowledged ? 200 : 400)
      if (provider === 'wxpay') return { return_code: acknowledged ? 'SUCCESS' : 'FAIL', return_msg: acknowledged ? 'OK' : '通知无效' }
      return reply.type('text/plain; charset=utf-8').send(acknowledged ? 'success' : 'failure')
    })
  }
}

/**
 * Stand-in for the WeChat Pay and Alipay apps: the sheet the client shows in their place, the pay apps'
 * back ends that charge and refund, and the merchant's notification routes they call.
 */
export const paySandboxPlugin = fp(
  async (app) => {
    const { settings } = app
    const providers = new PayProviders({
      store: app.store,
      key: settings.paySandboxKey,
      appIds: { wxpay: settings.wxAppId, alipay: settings.aliAppId },
      // Injecting the request runs the real route without a network call. Success is read from the
      // body, so this test and the answers built in the notification route have to change
      // together.
      notify: async (provider, notification) => {
        const res = await app.inject({ method: 'POST', url: NOTIFY_PATHS[provider], payload: notification })
        return provider === 'wxpay' ? res.json<{ return_code?: string }>().return_code === 'SUCCESS' : res.body === 'success'
      },
    })
    app.decorate('payProviders', providers)
    app.decorate('payOrders', sandboxPayOrders(settings))
    // The routes get the providers as an option, the same instance that is decorated above.
    await app.register(sheetRoutes, { providers })

    app.timedWork.add(refundConfirmations(app.push, settings.payRefundDelayMs))
  },
  { name: 'pay sandbox', dependencies: ['database', 'push hub', 'timed work'], decorators: { fastify: ['settings'] }, fastify: '5.x' },
)
