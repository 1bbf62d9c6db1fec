import formbody from '@fastify/formbody'
import fp from 'fastify-plugin'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { ApiResult } from '../protocol/apiResult'
import { ENDPOINTS, ENDPOINT_PATHS, HOST_PREFIX, type EndpointPath, type Flag } from '../protocol/endpoints'
import { addressKey } from './auth/addressKey'
import { LoginThrottle } from './auth/loginThrottle'
import { checkToken, LOGGED_IN_ELSEWHERE, loginOf, type SessionAccount } from './auth/tokens'
import { decodeEnvelope, envelopeKeys } from './envelope/decode'
import { FAILURES, refuse, refused, type FailureKind } from './results'
import { Refusal } from './calls/refusal'
import type { Handler, Handlers, HandlerContext } from './calls/context'

export const ENVELOPE_BODY_LIMIT = 64 * 1024

/**
 * A null account means the path may be served without a login; a failure means the call must be
 * refused.
 */
type Caller = { account: SessionAccount | null } | { failure: FailureKind }

async function identify(ctx: Pick<HandlerContext, 'store'>, token: string, required: Flag): Promise<Caller> {
  if (!token) return required === true ? { failure: 'noToken' } : { account: null }
  const check = await checkToken(ctx.store, token)
  if (check.status === 'valid') return { account: check.account }
  // An optional path treats a stale token as no login.
  if (required !== true) return { account: null }
  if (check.status === 'unknown') return { failure: 'expiredToken' }
  if (check.status === 'disabled') return { failure: 'disabledAccount' }
  return { failure: check.reason === LOGGED_IN_ELSEWHERE ? 'loggedInElsewhere' : 'revokedToken' }
}

// A handler's answer in one of the failure kinds goes out with that kind's status, as the router's own refusals do.
const STATUS_BY_CODE: Record<number, number> = Object.fromEntries(Object.values(FAILURES).map(({ code, status }) => [code, status]))

/**
 * A code that belongs to no failure kind goes out as HTTP 200, so clients must read the body: a
 * wrong password answers status 200 with Code 1000, while a throttled login answers 429 in both
 * places.
 */
function send(reply: FastifyReply, result: ApiResult): FastifyReply {
  return reply.code(STATUS_BY_CODE[result.Code] ?? 200).send(result)
}

interface RouterOptions {
  handlers: Handlers
}

/** Serves every catalogue path at its host prefix: envelope check, caller, then the path's handler. */
const serveEndpoints: FastifyPluginAsync<RouterOptions> = async (app, { handlers }) => {
  const { settings } = app
  const keys = envelopeKeys(settings.requestKey, settings.requestIv)
  const loginThrottle = new LoginThrottle(app.store, app.shared.runningChecks)
  // The stand-ins register before the router, or not at all.
  const oneClick = app.hasDecorator('oneClick') ? app.oneClick : null
  const wechat = app.hasDecorator('wechat') ? app.wechat : null
  const pay = app.hasDecorator('payOrders') ? app.payOrders : null
  // Only form bodies are envelopes.
  app.removeAllContentTypeParsers()
  await app.register(formbody, { bodyLimit: ENVELOPE_BODY_LIMIT })

  async function serve(path: EndpointPath, req: FastifyRequest, reply: FastifyReply) {
    const endpoint = ENDPOINTS[path]
    const token = typeof req.headers.usertoken === 'string' ? req.headers.usertoken : ''
    const decoded = decodeEnvelope(endpoint.method === 'GET' ? req.query : req.body, token || settings.signSalt, keys)
    if (!decoded.ok) return refuse(req, reply, decoded.failure)
    // Each call of the client builds its own envelope, so one signed twice is someone sending it again.
    if (!(await app.shared.signatures.firstUse(decoded.envelope.sign, decoded.envelope.acceptedUntil))) return refuse(req, reply, 'repeatedSign')
    const caller = await identify(app, token, endpoint.token)
    if ('failure' in caller) return refuse(req, reply, caller.failure)
    const handler = handlers[path] as Handler | undefined
    if (!handler) return refuse(req, reply, 'notServed')
    const ctx: HandlerContext = {
      account: caller.account,
      // Hashed again only for the few handlers that ask.
      get login() {
        return caller.account ? loginOf(token) : null
      },
      ip: addressKey(req.callerIp),
      origin: `${req.protocol}://${req.host}`,
      terminal: decoded.envelope.terminal,
      store: app.store,
      push: app.push,
      chat: app.chat,
      settings,
      loginThrottle,
      sms: app.sms,
      oneClick,
      wechat,
      pay,
      log: req.log,
    }
    try {
      return send(reply, await handler(decoded.envelope.params, ctx))
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
      req.log.info({ url: req.routeOptions.url, code: err.code }, 'refused by handler')
      return send(reply, refused(err.message, err.code))
    }
  }

  for (const path of ENDPOINT_PATHS) {
    const endpoint = ENDPOINTS[path]
    app.route({
      method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      url: HOST_PREFIX[endpoint.host] + path,
      exposeHeadRoute: false,
      // Before any body is read; a plain callback, as it runs for every call.
      onRequest: (req, reply, done) => {
        if (req.method === endpoint.method) done()
        else refuse(req, reply, 'wrongMethod')
      },
      handler: (req, reply) => serve(path, req, reply),
    })
  }

  const missing = ENDPOINT_PATHS.filter((p) => !handlers[p])
  if (missing.length) app.log.info(`not served yet: ${missing.length} paths`)
}

export const router = fp(serveEndpoints, {
  name: 'router',
  dependencies: ['database', 'caller address', 'shared state', 'push hub', 'chat socket', 'sms'],
  decorators: { fastify: ['settings'] },
  // Only its own routes read form bodies.
  encapsulate: true,
  fastify: '5.x',
})
