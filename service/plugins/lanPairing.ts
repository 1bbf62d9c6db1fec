import { readFileSync } from 'node:fs'
import type { TLSSocket } from 'node:tls'
import formbody from '@fastify/formbody'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { PAIRING_NEEDED_HEADER, PAIRING_PATH } from '../../protocol/pairing'
import { refuse } from '../results'
import { LanPairing, type PairingAttempt } from '../sandbox/pairing'
import { pairingPage, PAIRING_STYLE_PATH, type PairingNote } from '../sandbox/pairingPage'

declare module 'fastify' {
  interface FastifyInstance {
    /** A sandbox's LAN gate: opens the pairing kept in a directory; until then the LAN listener answers no one. */
    lanPairing?: { open(dir: string): LanPairing }
  }
}

export const PAIRED_COOKIE = 'qv_paired'
/** Long-lived, as browsers allow (400 days), so an installed app stays paired. */
const COOKIE_MAX_AGE_S = 400 * 24 * 3600
const PAIRING_ROUTES = new RegExp(`^${PAIRING_PATH}(/|\\?|$)`)
const STYLE = readFileSync(new URL('../sandbox/pairing.css', import.meta.url), 'utf8')

/** The plain http listener is on loopback only; the TLS one is what the LAN reaches, whatever address a caller has. */
const cameOverLan = (req: FastifyRequest) => (req.raw.socket as TLSSocket | undefined)?.encrypted === true

function cookieOf(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=')
    if (key === name) return value.join('=')
  }
  return undefined
}

const wantsPage = (req: FastifyRequest) =>
  req.method === 'GET' && (req.headers['sec-fetch-mode'] === 'navigate' || (req.headers.accept ?? '').includes('text/html'))

function sendPage(reply: FastifyReply, status: number, note?: PairingNote): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(pairingPage(note))
}

/** An unpaired caller's page load gets the pairing page; anything else (calls, sockets, files) the refusal the app acts on. */
function refuseUnpaired(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (wantsPage(req)) return sendPage(reply, 403)
  return refuse(req, reply.header(PAIRING_NEEDED_HEADER, '1'), 'notPaired')
}

const routes: FastifyPluginAsync<{ pairing: () => LanPairing | null }> = async (app, { pairing }) => {
  await app.register(formbody, { bodyLimit: 1024 })

  /** A try pairs nothing before the pairing is opened, and text too long to be a key or code is not compared. */
  function tryWith(given: unknown, attempt: (current: LanPairing, text: string) => PairingAttempt): { attempt: PairingAttempt; current: LanPairing | null } {
    const current = pairing()
    return { attempt: current && typeof given === 'string' && given.length <= 64 ? attempt(current, given) : 'wrong', current }
  }

  function answer(req: FastifyRequest, reply: FastifyReply, { attempt, current }: ReturnType<typeof tryWith>, wrong: PairingNote): FastifyReply {
    if (attempt === 'throttled') return sendPage(reply, 429, 'throttled')
    if (attempt === 'wrong' || !current) {
      req.log.warn({ ip: req.callerIp }, 'refused: wrong pairing')
      return sendPage(reply, 403, wrong)
    }
    const cookie = `${PAIRED_COOKIE}=${current.cookie}; Path=/; Max-Age=${COOKIE_MAX_AGE_S}; HttpOnly; Secure; SameSite=Strict`
    return reply.header('set-cookie', cookie).redirect('/', 303)
  }

  app.get<{ Querystring: { key?: unknown } }>(PAIRING_PATH, async (req, reply) => {
    if (req.query.key === undefined) return sendPage(reply, 200)
    return answer(req, reply, tryWith(req.query.key, (current, key) => current.tryLinkKey(key)), 'staleLink')
  })
  app.post<{ Body: { code?: unknown } | undefined }>(PAIRING_PATH, async (req, reply) =>
    answer(req, reply, tryWith(req.body?.code, (current, code) => current.tryCode(code, req.callerIp)), 'wrongCode'),
  )
  app.get(PAIRING_STYLE_PATH, async (_req, reply) => reply.type('text/css; charset=utf-8').send(STYLE))
}

/**
 * A sandbox trusts whoever reaches it (the stand-ins vouch for any number, /dev shows every code, the demo
 * accounts share one password), so over the LAN it answers only a phone that has paired: by the link the
 * banner's QR code carries, or by the code it prints. Plain http stays on loopback and is not asked.
 */
export const lanPairingPlugin = fp(
  async (app) => {
    let pairing: LanPairing | null = null
    app.decorate('lanPairing', {
      open(dir: string) {
        pairing = LanPairing.open(dir)
        return pairing
      },
    })

    // A plain callback: this runs for every request.
    app.addHook('onRequest', (req, reply, done) => {
      if (!cameOverLan(req) || PAIRING_ROUTES.test(req.url) || pairing?.isPairedCookie(cookieOf(req, PAIRED_COOKIE))) done()
      else refuseUnpaired(req, reply)
    })
    await app.register(routes, { pairing: () => pairing })
  },
  { name: 'lan pairing', dependencies: ['caller address'], fastify: '5.x' },
)
