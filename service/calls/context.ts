import type { DataStore } from '../db/engine'
import type { FastifyBaseLogger } from 'fastify'
import type { ApiResult, ParamSet } from '../../protocol/apiResult'
import { ENDPOINTS, type AnswerOf, type EndpointPath } from '../../protocol/endpoints'
import type { SessionAccount } from '../auth/tokens'
import type { Terminal } from '../envelope/decode'
import type { PushHub } from '../push/hub'
import type { ChatHub } from '../messaging/hub'
import type { Settings } from '../config'
import type { LoginThrottle } from '../auth/loginThrottle'
import type { SmsCodes } from '../sms/codes'
import type { OneClickTickets } from '../providers/oneClick'
import type { PayOrders } from '../providers/pay'
import type { WechatLogin } from '../providers/wechat'

export interface HandlerContext<A extends SessionAccount | null = SessionAccount | null> {
  /** The caller's account; never null on paths that require a token. */
  account: A
  /** Names the caller's login (its token's hash) without being it; null without a token. */
  login: A extends SessionAccount ? string : string | null
  /** The caller's address as the throttles count it: an IPv4 address, or an IPv6 one's /64 (see addressKey). */
  ip: string
  /** protocol and host the request came in on, e.g. "http://192.168.1.5:8080" */
  origin: string
  terminal: Terminal
  store: DataStore
  push: PushHub
  chat: ChatHub
  settings: Settings
  loginThrottle: LoginThrottle
  sms: SmsCodes
  /** The outside parties: null where no stand-in or provider plays them (production). */
  oneClick: OneClickTickets | null
  wechat: WechatLogin | null
  pay: PayOrders | null
  log: FastifyBaseLogger
}

type AccountOf<P extends EndpointPath> = (typeof ENDPOINTS)[P]['token'] extends true ? SessionAccount : SessionAccount | null

/** The answer of a handler: its path's `Data` as the endpoint table gives it, or null on a refusal. */
type HandlerResult<P extends EndpointPath> = ApiResult<AnswerOf<P> | null>

/** Params are the decrypted members as sent: check every one a handler uses. */
export type Handler<P extends EndpointPath = EndpointPath> = (
  params: ParamSet,
  ctx: HandlerContext<AccountOf<P>>,
) => HandlerResult<P> | Promise<HandlerResult<P>>

export type Handlers = { [P in EndpointPath]?: Handler<P> }
