import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'

/** A stand-in's error handler: a body that cannot be read is answered with the stand-in's own failure, as HTTP 400. */
export function failWith(failure: object) {
  return (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if ((err.statusCode ?? 500) >= 500) req.log.error({ err, url: req.url }, 'internal error')
    else req.log.warn({ url: req.url, reason: err.code ?? err.message }, 'refused: badRequest')
    return reply.code(400).send(failure)
  }
}
