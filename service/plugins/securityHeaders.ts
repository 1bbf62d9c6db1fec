import fp from 'fastify-plugin'
import type { Settings } from '../config'
import { ANSWER_RULES } from '../results'

/** Pages the app shows in its own frames: the agreements in its web view, the pay sheet over its screens. */
const FRAMED_PATH = /^\/(agreements|paysandbox)\//

const WEB_ORIGIN = /^https?:/

/**
 * The client's policy: its own scripts and styles only, no inline script; pictures, connections and framed
 * pages from its own origin and the bases it was built with. `data:` carries the icon font and CSS icons,
 * `blob:` the picked pictures before they are uploaded.
 */
export function clientPolicy(settings: Pick<Settings, 'imgBase' | 'clientOrigins'>): string {
  const webOrigins = settings.clientOrigins.filter((origin) => WEB_ORIGIN.test(origin))
  const imageOrigins = new Set([...webOrigins, ...(settings.imgBase ? [new URL(settings.imgBase).origin] : [])])
  const directives = [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    ['img-src', "'self'", 'data:', 'blob:', ...imageOrigins].join(' '),
    "font-src 'self' data:",
    ['connect-src', "'self'", 'blob:', ...settings.clientOrigins].join(' '),
    ['frame-src', "'self'", ...webOrigins].join(' '),
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ]
  return directives.join('; ')
}

function frameAncestors(framed: boolean, appOrigins: string[]): string {
  return framed ? ['frame-ancestors', "'self'", ...appOrigins].join(' ') : "frame-ancestors 'none'"
}

/**
 * Headers every answer carries, refusals and missing pages too. A page with a policy of its own keeps it and
 * only learns who may frame it; an answer that names no cache rule (every API answer) is never stored,
 * since many carry balances and identity card numbers.
 */
export const securityHeadersPlugin = fp(
  async (app) => {
    const policy = clientPolicy(app.settings)
    const { appOrigins } = app.settings
    // Made once: this runs for every answer.
    const rules = (framed: boolean) => ({
      ...ANSWER_RULES,
      'content-security-policy': `${policy}; ${frameAncestors(framed, appOrigins)}`,
      'x-frame-options': framed ? 'SAMEORIGIN' : 'DENY',
    })
    const framedRules = rules(true)
    const unframedRules = rules(false)

    app.addHook('onSend', (req, reply, payload, done) => {
      const framed = FRAMED_PATH.test(req.url)
      const own = reply.getHeader('content-security-policy')
      reply.headers(framed ? framedRules : unframedRules)
      if (typeof own === 'string') reply.header('content-security-policy', `${own}; ${frameAncestors(framed, appOrigins)}`)
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
      done(null, payload)
    })
  },
  { name: 'security headers', decorators: { fastify: ['settings'] }, fastify: '5.x' },
)
