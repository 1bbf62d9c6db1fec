import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyInstance {
    /** The origins the listeners serve the app on, known once they listen; none when the app only answers injections. */
    servedOrigins?: string[]
  }
}

/** The list the listeners fill once their ports are known; made before the app starts, when it may still be decorated. */
export function servedOriginsOf(app: FastifyInstance): string[] {
  if (!app.servedOrigins) app.decorate('servedOrigins', [])
  return app.servedOrigins!
}

function parseOrigin(text: string): string | null {
  try {
    return new URL(text).origin
  } catch {
    return null
  }
}

/**
 * Whether a socket may be opened from the page the upgrade names: one of APP_ORIGINS or an origin the service
 * itself listens on, else (APP_ORIGINS unset) the service's own address.
 */
function isAllowedOrigin(req: FastifyRequest, appOrigins: string[]): boolean {
  const origin = req.headers.origin
  // Browsers always send it on an upgrade; a client without one is not a browser, so no other site's page rides on it.
  if (origin === undefined) return true
  const allowed = appOrigins.length ? [...appOrigins, ...(req.server.servedOrigins ?? [])] : [parseOrigin(`${req.protocol}://${req.host}`)]
  const parsed = parseOrigin(origin)
  return parsed !== null && allowed.includes(parsed)
}

/** A socket route's first hook: an upgrade from another site's page is refused before it is accepted. */
export async function refuseForeignOrigin(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (isAllowedOrigin(req, req.server.settings.appOrigins)) return
  req.log.warn({ url: req.url.split('?')[0], ip: req.ip, origin: req.headers.origin }, 'refused: foreignOrigin')
  await reply.code(403).send()
}
