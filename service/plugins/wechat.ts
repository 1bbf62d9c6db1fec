import { createWechatOAuth, type WechatOAuth } from '../wechat/oauth'
import { shared } from './shared'

declare module 'fastify' {
  interface FastifyInstance {
    wechat: WechatOAuth
  }
}

/** Stand-in for the WeChat app's OAuth login and WeChat's code exchange. */
export const wechatPlugin = shared('wechat', async (app) => {
  app.decorate('wechat', createWechatOAuth(app.settings.wxAppId))
})
