import { readFileSync } from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'
import { EMOJI, EMOJI_HOSTED_FOLDER } from '../../protocol/emoji'
import { sendPicture } from '../pictures'

// The client's own copies, so the service needs no client build to serve them.
const PICTURES_DIR = new URL('../../client/public/static/emoji/', import.meta.url)

/** The chat's emoji pictures under the image base, the same files the client ships. */
export const emojiPicturesPlugin: FastifyPluginAsync = async (app) => {
  // Read at start: a missing picture stops the service instead of breaking messages later.
  const pictures = new Map(EMOJI.map(({ value }) => [`${value}.png`, readFileSync(new URL(`${value}.png`, PICTURES_DIR))]))

  app.get<{ Params: { name: string } }>(`/files/${EMOJI_HOSTED_FOLDER}:name`, async (req, reply) => {
    const picture = pictures.get(req.params.name)
    if (!picture) return reply.code(404).send({ error: 'no such emoji' })
    return sendPicture(reply, picture, 'image/png')
  })
}
