/*
 * Holds one set of secrets in two shapes, plus a list of requests to send to the service. The
 * settings shape is checked by `satisfies`, which rejects a key or value type that SettingsInput
 * doesn't have but lets a secret be left out. The environment shape takes its secrets from the
 * settings shape, so a service started either way gets the same values. In the request list the
 * POST entries carry a body, while the GET entries put what they need in the url.
 */
import type { SettingsInput } from '../config'

/** The secrets a production start must be given, as settings and as the environment a service process reads. */
export const PRODUCTION_SECRETS = {
  paySandboxKey: 'productionPayKey0123456789',
  cosSecretId: 'AKIDproduction'.padEnd(36, '0'),
  cosSecretKey: 'productionCosKey'.padEnd(32, '0'),
  bankCardKey: 'a'.repeat(64),
  smsCodeKey: 'b'.repeat(64),
} satisfies Partial<SettingsInput>

/**
 * A changed secret reaches this object by itself, but one added above needs its own line here:
 * nothing checks that both objects cover the same secrets.
 */
export const PRODUCTION_ENV = {
  NODE_ENV: 'production',
  PAY_SANDBOX_KEY: PRODUCTION_SECRETS.paySandboxKey,
  COS_SECRET_ID: PRODUCTION_SECRETS.cosSecretId,
  COS_SECRET_KEY: PRODUCTION_SECRETS.cosSecretKey,
  BANK_CARD_KEY: PRODUCTION_SECRETS.bankCardKey,
  SMS_CODE_KEY: PRODUCTION_SECRETS.smsCodeKey,
}

/** Stand-in paths with a body that each would accept in a sandbox. */
export const STAND_IN_REQUESTS: { method: 'GET' | 'POST'; url: string; payload?: object }[] = [
  { method: 'POST', url: '/carrier/prelogin', payload: { simPhone: '13900000001' } },
  { method: 'POST', url: '/carrier/authorize', payload: { simPhone: '13900000001' } },
  { method: 'POST', url: '/cloud/getPhoneNumberQVL', payload: { access_token: 'x', openid: 'y' } },
  { method: 'GET', url: '/paysandbox/sheet.html' },
  { method: 'GET', url: '/paysandbox/sheet.js' },
  { method: 'GET', url: '/paysandbox/sheet.css' },
  { method: 'POST', url: '/paysandbox/open', payload: { provider: 'wxpay', orderInfo: '{}' } },
  { method: 'POST', url: '/paysandbox/pay', payload: { provider: 'wxpay', orderInfo: '{}' } },
  { method: 'POST', url: '/paysandbox/notify/wxpay', payload: {} },
  { method: 'POST', url: '/paysandbox/notify/alipay', payload: {} },
  { method: 'POST', url: '/wechat/authorize', payload: { appId: 'wxa1b2c3d4e5f60708', deviceUser: 'tester' } },
  { method: 'POST', url: '/wechat/userinfo', payload: { access_token: 'x', openid: 'y' } },
  { method: 'GET', url: '/wechat/headimg.png' },
  { method: 'GET', url: '/dev/health' },
  { method: 'GET', url: '/dev/sms' },
  { method: 'POST', url: '/dev/push', payload: { phone: '13900000001', message: { content: 'x' } } },
  { method: 'POST', url: '/dev/revoke-tokens', payload: { phone: '13900000001' } },
  { method: 'GET', url: '/dev/complaints?phone=13800000001' },
  { method: 'GET', url: '/dev/withdrawals?phone=13800000001' },
]
