import type { FastifyReply, FastifyRequest } from 'fastify'

function parseOrigin(text: string): string | null {
  try {
    return new URL(text).origin
  } catch {
    return null
  }
}

/** Whether a socket may be opened from the page the upgrade names: one the service serves, or one of APP_ORIGINS. */
function isAllowedOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin
  // Browsers always send it on an upgrade; a client without one is not a browser, so no other site's page rides on it.
  if (origin === undefined) return true
  const parsed = parseOrigin(origin)
  return parsed !== null && req.server.served.hasOrigin(parsed)
}

/** A socket route's first hook: an upgrade from another site's page is refused before it is accepted. */
export async function refuseForeignOrigin(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (isAllowedOrigin(req)) return
  req.log.warn({ url: req.url.split('?')[0], ip: req.callerIp, origin: req.headers.origin }, 'refused: foreignOrigin')
  await reply.code(403).send()
}
