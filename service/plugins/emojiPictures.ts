import type { FastifyPluginAsync } from 'fastify'

/** The chat's emoji pictures under the image base, the same files the client ships. */
export const emojiPicturesPlugin: FastifyPluginAsync = async () => {}
