import type { FastifyPluginAsync } from 'fastify'
import { findAccount } from '../accounts/registered'
import { revokeTokens } from '../auth/tokens'
import type { PushEvent, PushMessage } from '../push/hub'
import { apiResult, FAILURES, ok } from '../results'
import { complaintsByPhone, pushClientIdsOfPhone, withdrawalsByPhone } from './testerQueries'

const bad = (msg: string) => apiResult(false, FAILURES.badRequest.code, msg, null)

/**
 * Turns an arbitrary JSON value into a message, or null when it cannot be one. Only content is
 * required. A payload sent as an object is serialized, so { a: 1 } becomes the text {"a":1}, while
 * text passes unchanged.
 */
function asMessage(value: unknown): PushMessage | null {
  if (typeof value !== 'object' || value === null) return null
  const { title = '', content, payload = '{}', aps } = value as Record<string, unknown>
  if (typeof title !== 'string' || typeof content !== 'string') return null
  const payloadText = typeof payload === 'string' ? payload : JSON.stringify(payload)
  // typeof null is 'object' too, so null needs its own test.
  if (aps !== undefined && (typeof aps !== 'object' || aps === null)) return null
  return { title, content, payload: payloadText, ...(aps ? { aps: aps as Record<string, unknown> } : {}) }
}

/** Tester's switches; registered only in a sandbox. */
export const devRoutes: FastifyPluginAsync = async (app) => {
  app.get('/dev/health', async () => ok({ status: 'up' }))

  // Pushes to one client id, or to every client id bound to the account of a phone number.
  app.post<{ Body: { cid?: unknown; phone?: unknown; event?: unknown; message?: unknown } }>('/dev/push', async (req, reply) => {
    const { cid, phone, event = 'receive' } = req.body ?? {}
    const message = asMessage(req.body?.message)
    const cids =
      typeof phone === 'string'
        ? await pushClientIdsOfPhone(app.store, phone)
        : typeof cid === 'string' && (await app.push.isIssued(cid))
          ? [cid]
          : []
    if (cids.length === 0) return reply.code(400).send(bad('unknown cid, or no client bound to that phone'))
    if (event !== 'receive' && event !== 'click') return reply.code(400).send(bad('event must be receive or click'))
    if (!message) return reply.code(400).send(bad('message needs content text'))
    const delivered = (await Promise.all(cids.map((id) => app.push.pushToClient(id, event as PushEvent, message)))).reduce((sum, n) => sum + n, 0)
    return ok({ delivered })
  })

  // The stand-in SMS gateway: what would have reached each phone.
  app.get<{ Querystring: { phone?: string } }>('/dev/sms', async (req) => ok(app.smsOutbox.outbox(req.query.phone)))

  app.post<{ Body: { phone?: unknown; reason?: unknown } }>('/dev/revoke-tokens', async (req, reply) => {
    const { phone, reason = 'revoked by tester' } = req.body ?? {}
    if (typeof phone !== 'string' || typeof reason !== 'string') return reply.code(400).send(bad('phone and reason must be text'))
    const id = (await findAccount(app.store, phone))?.id
    if (id === undefined) return reply.code(404).send(bad('no such account'))
    return ok({ revoked: await revokeTokens(app.store, id, reason) })
  })

  // What staff would review: the complaints an account made, newest first.
  app.get<{ Querystring: { phone?: string } }>('/dev/complaints', async (req) =>
    ok((await complaintsByPhone(app.store, req.query.phone ?? '')).map((row) => ({ ...row, pictures: JSON.parse(row.pictures) as string[] }))),
  )

  // What the finance team would review: an account's withdrawals, newest first.
  app.get<{ Querystring: { phone?: string } }>('/dev/withdrawals', async (req) => ok(await withdrawalsByPhone(app.store, req.query.phone ?? '')))
}
