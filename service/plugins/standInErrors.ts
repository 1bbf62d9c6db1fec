import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'

/**
 * Marks a plugin so its decorators and hooks reach the app that registers it
 * (what fastify-plugin does), and names it in Fastify's plugin tree.
 */
export function shared<O extends Record<string, unknown> = Record<never, never>>(name: string, plugin: FastifyPluginAsync<O>): FastifyPluginAsync<O> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true, [Symbol.for('fastify.display-name')]: name })
}

/** A stand-in's error handler: a body that cannot be read is answered with the stand-in's own failure, as HTTP 400. */
export function failWith(failure: object) {
  return (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if ((err.statusCode ?? 500) >= 500) req.log.error({ err, url: req.url }, 'internal error')
    else req.log.warn({ url: req.url, reason: err.code ?? err.message }, 'refused: badRequest')
    return reply.code(400).send(failure)
  }
}
