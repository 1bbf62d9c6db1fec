import type { HandlerContext } from './routes/types'

const PLAIN_ORIGIN = /^https?:\/\/(?:[\w.-]+|\[[\da-f:.]+\])(?::\d{1,5})?$/i

/** The full URL of a stored picture path ("seed/avatar-3.png"); an empty path stays empty so the client shows its default. */
export function pictureUrl(ctx: Pick<HandlerContext, 'settings' | 'origin'>, path: string): string {
  if (!path) return ''
  // A Host header that is no plain host name gives a relative URL rather than echoing it back.
  const base = ctx.settings.imgBase ?? `${PLAIN_ORIGIN.test(ctx.origin) ? ctx.origin : ''}/files/`
  return base + path
}
