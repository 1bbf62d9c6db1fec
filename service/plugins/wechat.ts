/*
 * Puts one WechatOAuth object on the app and serves it over HTTP, so codes given out by the routes
 * and codes redeemed through `app.wechat` belong to the same instance. Both POST routes pass their
 * body through the same field check before the object sees it. A failed check answers 400 with the
 * shared error body, which the error handler is built from too.
 */
import { readFileSync } from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { isPlainOrigin, sendPicture } from '../pictures'
import { AVATAR_PATH, createWechatOAuth, type WechatOAuth } from '../wechat/oauth'
import { failWith } from './standInErrors'

declare module 'fastify' {
  interface FastifyInstance {
    wechat: WechatOAuth
  }
}

/**
 * Read once while the module loads, so a missing picture stops the import instead of failing a
 * later request.
 */
const AVATAR = readFileSync(new URL('../seedPictures/avatar-7.png', import.meta.url))
const BAD_BODY = { ok: false, errCode: -3, errMsg: '参数错误' }

type Body = Record<string, unknown> | undefined

/**
 * Values come back in the order of `names`, which is what lets the callers index them. A missing
 * body, a missing or non-string field, or one over 128 characters makes the whole result null; an
 * empty string passes.
 */
const texts = (body: Body, ...names: string[]): string[] | null => {
  const values = names.map((name) => body?.[name])
  return values.every((v): v is string => typeof v === 'string' && v.length <= 128) ? values : null
}

const routes: FastifyPluginAsync<{ wechat: WechatOAuth }> = async (app, { wechat }) => {
  app.setErrorHandler(failWith(BAD_BODY))

  app.post<{ Body: Body }>('/wechat/authorize', async (req, reply) => {
    const fields = texts(req.body, 'appId', 'deviceUser')
    if (!fields) return reply.code(400).send(BAD_BODY)
    const origin = `${req.protocol}://${req.host}`
    // The avatar is named on the host the device reached; an odd Host header gets a path on the same host.
    return wechat.authorize(fields[0]!, fields[1]!, isPlainOrigin(origin) ? origin : '')
  })

  app.post<{ Body: Body }>('/wechat/userinfo', async (req, reply) => {
    const fields = texts(req.body, 'access_token', 'openid')
    if (!fields) return reply.code(400).send(BAD_BODY)
    return wechat.userInfo(fields[0]!, fields[1]!)
  })

  app.get(AVATAR_PATH, async (_req, reply) => sendPicture(reply, AVATAR, 'image/png'))
}

/** Stand-in for the WeChat app's OAuth login and WeChat's code exchange. */
export const wechatPlugin = fp(
  async (app) => {
    const wechat = createWechatOAuth(app.settings.wxAppId)
    app.decorate('wechat', wechat)
    await app.register(routes, { wechat })
  },
  { name: 'wechat', decorators: { fastify: ['settings'] }, fastify: '5.x' },
)
