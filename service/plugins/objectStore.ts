import type { FastifyPluginAsync } from 'fastify'

/** The object store: browser POST uploads checked against a signed policy, objects served under the image base. */
export const objectStorePlugin: FastifyPluginAsync = async () => {}
