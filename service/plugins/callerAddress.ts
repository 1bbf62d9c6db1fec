import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { callerAddress, trustedPeers } from '../auth/callerAddress'

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's address: the peer's, or behind a trusted balancer the one it forwarded. Undefined once the socket is gone. */
    callerIp: string
  }
}

/** Every request's caller address, as the rate window, the login and SMS caps and the socket bounds count it. */
export const callerAddressPlugin = fp<{ trustProxy: readonly string[] }>(
  async (app, { trustProxy }) => {
    const trusted = trustedPeers(trustProxy)
    app.decorateRequest('callerIp', {
      getter(this: FastifyRequest) {
        return callerAddress(this.ip, this.headers['x-forwarded-for'], trusted) as string
      },
    })
  },
  { name: 'caller address', fastify: '5.x' },
)
