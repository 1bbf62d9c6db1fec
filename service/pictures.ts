import type { FastifyReply } from 'fastify'
import { MESSAGE_LIMITS, pathUnderImageBase } from '../protocol/messaging'
import type { SessionAccount } from './auth/tokens'
import type { HandlerContext } from './calls/context'
import { isUploadedBy } from './objectstore/storage'

const PLAIN_ORIGIN = /^https?:\/\/(?:[\w.-]+|\[[\da-f:.]+\])(?::\d{1,5})?$/i

/** True for a protocol and a host name or address with an optional port: nothing a Host header could smuggle in. */
export const isPlainOrigin = (origin: string) => PLAIN_ORIGIN.test(origin)

/** The base every stored picture's URL starts with, ending in "/". */
export function imageBase(ctx: Pick<HandlerContext, 'settings' | 'origin'>): string {
  // A Host header that is no plain host name gives a relative base rather than echoing it back.
  return ctx.settings.imgBase ?? `${isPlainOrigin(ctx.origin) ? ctx.origin : ''}/files/`
}

/** The full URL of a stored picture path ("seed/avatar-3.png"); an empty path stays empty so the client shows its default. */
export function pictureUrl(ctx: Pick<HandlerContext, 'settings' | 'origin'>, path: string): string {
  return path ? imageBase(ctx) + path : ''
}

/** The stored path of a picture URL a client sent (the inverse of pictureUrl); null when it is no picture under the image base. */
function storedPicturePath(ctx: Pick<HandlerContext, 'settings' | 'origin'>, url: unknown): string | null {
  if (typeof url !== 'string' || url.length > MESSAGE_LIMITS.pictureUrlChars) return null
  return pathUnderImageBase(url, imageBase(ctx))
}

/** The store's key of a picture path as URLs carry it, percent-encoded per segment; null when it does not decode. */
function objectKeyOf(path: string): string | null {
  try {
    return path.split('/').map(decodeURIComponent).join('/')
  } catch {
    return null
  }
}

/**
 * The stored path of a picture URL an account puts into its own records: only a picture it uploaded itself, or one
 * it already holds (`kept`), so nobody passes off another account's public certificate or evidence as their own.
 */
export async function ownPicturePath(
  ctx: Pick<HandlerContext<SessionAccount>, 'settings' | 'origin' | 'store' | 'account'>,
  url: unknown,
  kept: ReadonlySet<string> = new Set(),
): Promise<string | null> {
  const path = storedPicturePath(ctx, url)
  if (path === null || kept.has(path)) return path
  const key = objectKeyOf(path)
  return key && (await isUploadedBy(ctx.store, key, ctx.account.id)) ? path : null
}

const YEAR_SECONDS = 365 * 24 * 3600

/** Answers with a stored picture: its type, never sniffed, cached for good since a key never changes its bytes. */
export function sendPicture(reply: FastifyReply, bytes: Buffer, type: string): FastifyReply {
  return reply.header('cache-control', `public, max-age=${YEAR_SECONDS}, immutable`).header('x-content-type-options', 'nosniff').type(type).send(bytes)
}
