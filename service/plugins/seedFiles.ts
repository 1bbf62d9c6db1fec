/*
 * Serves the seed pictures from memory and names a seeded city for a pair of coordinates. The
 * folder is read once while the plugin loads, so a picture added later is served only after a
 * restart.
 */
import { readdirSync, readFileSync } from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'
import { nearestCity } from '../db/cities'
import { sendPicture } from '../pictures'
import { refuse } from '../results'

/**
 * Resolved from this module, so the working directory does not matter. The closing slash keeps the
 * folder when a file name is resolved against it.
 */
const PICTURES_DIR = new URL('../seedPictures/', import.meta.url)

function coordinate(value: unknown, limit: number): number | null {
  // As JavaScript prints a number: "30.274567891234567", "1e-7".
  const n = typeof value === 'string' && value.length <= 32 && /^-?\d+(\.\d+)?(e-?\d+)?$/.test(value) ? Number(value) : NaN
  // Both limits are inclusive: 90 passes as a latitude, 91 gives null. Text that failed the
  // pattern is NaN here, and no comparison with NaN holds, so it gives null too.
  return Math.abs(n) <= limit ? n : null
}

/**
 * The seeded pictures under /files/seed/ (only that folder: uploads get their own route) and the
 * location stand-in's reverse geocoding, which names the nearest seeded city.
 */
export const seedFilesPlugin: FastifyPluginAsync = async (app) => {
  const pictures = new Map(readdirSync(PICTURES_DIR).filter((name) => name.endsWith('.png')).map((name) => [name, readFileSync(new URL(name, PICTURES_DIR))]))

  app.get<{ Params: { name: string } }>('/files/seed/:name', async (req, reply) => {
    const picture = pictures.get(req.params.name)
    if (!picture) return refuse(req, reply, 'notFound')
    return sendPicture(reply, picture, 'image/png')
  })

  app.get<{ Querystring: Record<string, unknown> }>('/geo/reverse', async (req, reply) => {
    const latitude = coordinate(req.query.latitude, 90)
    const longitude = coordinate(req.query.longitude, 180)
    if (latitude === null || longitude === null) return refuse(req, reply, 'badRequest', { reason: 'latitude and longitude must be decimal degrees' })
    const { province, city, district } = nearestCity(latitude, longitude)
    return { province, city, district }
  })
}
