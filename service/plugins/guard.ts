import type { FastifyError } from 'fastify'
import fp from 'fastify-plugin'
import { addressKey } from '../auth/addressKey'
import { RATE_COUNTED_PATHS } from '../../protocol/servicePaths'
import { FAILURES, failureResult, refuse, type FailureKind } from '../results'

const RATE_COUNTED = new RegExp(`^/(${RATE_COUNTED_PATHS.join('|')})/`)

function kindOf(err: FastifyError): FailureKind {
  const status = err.statusCode ?? 500
  if (status === 413) return 'tooLarge'
  if (status === 415) return 'unsupportedType'
  return status >= 400 && status < 500 ? 'badRequest' : 'internal'
}

/** App-wide answers: the request rate per address, unknown paths and the one error handler. */
export const guardPlugin = fp(
  async (app) => {
    const { requestRate } = app.shared

    // A plain callback: this runs for every request.
    app.addHook('onRequest', (req, reply, done) => {
      // The built client's own files are not counted: one page load fetches dozens. The request target check
      // before this one leaves only plainly written first segments, so the raw URL names the path routed.
      if (!RATE_COUNTED.test(req.url)) return done()
      const taken = requestRate.take(addressKey(req.callerIp))
      if (taken === true) return done()
      if (taken === false) return refuse(req, reply, 'throttled')
      taken.then((ok) => (ok ? done() : refuse(req, reply, 'throttled')), done)
    })

    app.setNotFoundHandler((req, reply) => refuse(req, reply, 'notFound'))

    app.setErrorHandler((err: FastifyError, req, reply) => {
      const kind = kindOf(err)
      // Internals stay in the log; the client gets the plain answer only.
      if (kind !== 'internal') return refuse(req, reply, kind, { reason: err.code ?? err.message })
      req.log.error({ err, url: req.url.split('?')[0] }, 'internal error')
      return reply.code(FAILURES.internal.status).send(failureResult('internal'))
    })
  },
  { name: 'guard', dependencies: ['request target', 'caller address', 'shared state'], fastify: '5.x' },
)
