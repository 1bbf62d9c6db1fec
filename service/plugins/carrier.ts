/*
 * Serves the three steps of the one-click login from a single OneClickLogin: prelogin shows the
 * masked number, authorize turns a number into a token pair, and the cloud route exchanges that
 * pair for the phone number and a login ticket. A body of the wrong shape gets status 400, while a
 * well-formed request that finds nothing gets 200 with the same failure body.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { maskPhone, MOBILE_NUMBER } from '../../protocol/forms'
import { OneClickLogin } from '../carrier/oneClick'
import { failWith } from './standInErrors'

declare module 'fastify' {
  interface FastifyInstance {
    oneClick: OneClickLogin
  }
}

const NO_SIM = { ok: false, code: 30005, message: '未检测到可用的手机号' }
const NO_NUMBER = { message: { success: 0, phoneNumber: '' } }

type Body = Record<string, unknown> | undefined

/** A carrier route: the SIM number the client's stand-in passes (the browser has none), checked, then answered. */
function carrierRoute(answer: (phone: string) => object) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const phone = (req.body as Body)?.simPhone
    // A missing or non-string number is a malformed request (400); a string such as '12345' passes
    // here and gets NO_SIM with status 200 below.
    if (typeof phone !== 'string') return reply.code(400).send(NO_SIM)
    return MOBILE_NUMBER.test(phone) ? answer(phone) : NO_SIM
  }
}

const routes: FastifyPluginAsync<{ oneClick: OneClickLogin }> = async (app, { oneClick }) => {
  // Covers errors raised before the handler runs, such as unparsable JSON, so they carry the same
  // failure body.
  const carrier = { errorHandler: failWith(NO_SIM) }
  app.post('/carrier/prelogin', carrier, carrierRoute((phone) => ({ ok: true, maskedPhone: maskPhone(phone) })))
  app.post('/carrier/authorize', carrier, carrierRoute((phone) => ({ ok: true, ...oneClick.authorize(phone) })))

  app.post<{ Body: Body }>('/cloud/getPhoneNumberQVL', { errorHandler: failWith(NO_NUMBER) }, async (req, reply) => {
    // A request without a body leaves `req.body` undefined; the empty object lets it fall through
    // to the type check.
    const { access_token: accessToken, openid: openId } = req.body ?? {}
    if (typeof accessToken !== 'string' || typeof openId !== 'string') return reply.code(400).send(NO_NUMBER)
    const found = oneClick.exchange(accessToken, openId)
    return found ? { message: { success: 1, phoneNumber: found.phone, oneClickTicket: found.ticket } } : NO_NUMBER
  })
}

/** Stand-in for the carrier's one-click login and the back end's cloud function that reads its result. */
export const carrierPlugin = fp(
  async (app) => {
    // The decorator and the routes share this instance, so what the routes issue can be found
    // again through `app.oneClick`.
    const oneClick = new OneClickLogin()
    app.decorate('oneClick', oneClick)
    await app.register(routes, { oneClick })
  },
  { name: 'carrier', fastify: '5.x' },
)
