import { existsSync } from 'node:fs'
import { sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { checkSettings, type Settings, type SettingsInput } from './config'
import { CONNECTION_TIMEOUTS, serverTimeoutOptions, type ConnectionTimeouts } from './listening/timeouts'
import { agreementsPlugin } from './plugins/agreements'
import { callerAddressPlugin } from './plugins/callerAddress'
import { chatSocketPlugin } from './plugins/chatSocket'
import { connectionsPlugin } from './plugins/connections'
import { databasePlugin } from './plugins/database'
import { drainingPlugin } from './plugins/draining'
import { emojiPicturesPlugin } from './plugins/emojiPictures'
import { guardPlugin } from './plugins/guard'
import { lanPairingPlugin } from './plugins/lanPairing'
import { objectStorePlugin } from './plugins/objectStore'
import { pushPlugin } from './plugins/push'
import { requestTargetPlugin } from './plugins/requestTarget'
import { securityHeadersPlugin } from './plugins/securityHeaders'
import { seedPlugin } from './plugins/seed'
import { seedFilesPlugin } from './plugins/seedFiles'
import { sharedPlugin } from './plugins/shared'
import { smsPlugin } from './plugins/sms'
import { standInsPlugin, withoutStandIns } from './plugins/standIns'
import { timedWorkPlugin } from './plugins/timedWork'
import { lessonRemindersPlugin } from './plugins/lessonReminders'
import { answerFrameworkError, answerUnparsedRequest } from './results'
import { router } from './router'
import { handlers as servedHandlers } from './routes/index'
import type { Handlers } from './calls/context'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
  }
}

export interface AppOptions extends SettingsInput {
  logger?: FastifyServerOptions['logger']
  /** Fills an empty database with demo accounts (default: in sandbox mode only, as they share one published password). */
  seed?: boolean
  /** Added to or replacing the served handlers (tests). */
  handlers?: Handlers
  /** Shorter connection timeouts (tests). */
  timeouts?: Partial<ConnectionTimeouts>
}

const ASSETS = `${sep}assets${sep}`
const YEAR_SECONDS = 365 * 24 * 3600

/** Built files carry their content hash in their names, so they are cached for good; every file exists in several encodings. */
function staticHeaders(res: { setHeader(name: string, value: string): void }, path: string): void {
  res.setHeader('vary', 'accept-encoding')
  res.setHeader('cache-control', path.includes(ASSETS) ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache')
}

/** The whole service as a Fastify instance, not listening: server.ts listens, tests inject. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const settings = checkSettings(options)
  const timeouts = { ...CONNECTION_TIMEOUTS, ...options.timeouts }
  const { headersTimeout, requestTimeout, keepAliveTimeout, connectionsCheckingInterval } = serverTimeoutOptions(timeouts)
  const app = Fastify({
    logger: options.logger ?? false,
    // Failures log their own single line; no per-request lines.
    logController: new LogController({ disableRequestLogging: true }),
    clientErrorHandler: answerUnparsedRequest,
    frameworkErrors: answerFrameworkError,
    // Requests arriving during shutdown get the draining plugin's ApiResult instead.
    return503OnClosing: false,
    // The database plugin may wait 10 s for a PostgreSQL server that does not answer, then says so itself.
    pluginTimeout: 30_000,
    requestTimeout,
    keepAliveTimeout,
    http: { headersTimeout, connectionsCheckingInterval },
  })
  app.decorate('settings', settings)
  const { instanceId } = settings
  if (instanceId) {
    // A plain callback: this runs for every request.
    app.addHook('onRequest', (_req, reply, done) => {
      reply.header('x-instance', instanceId)
      done()
    })
  }

  // Each plugin names the plugins it needs: one registered before them stops the start with Fastify's error.
  await app.register(connectionsPlugin, { perAddress: settings.connectionsPerAddress, trustProxy: settings.trustProxy, timeouts })
  await app.register(callerAddressPlugin, { trustProxy: settings.trustProxy })
  await app.register(requestTargetPlugin)
  await app.register(securityHeadersPlugin)
  await app.register(drainingPlugin)
  await app.register(sharedPlugin)
  await app.register(guardPlugin)
  if (settings.sandbox) await app.register(lanPairingPlugin)
  await app.register(databasePlugin, { file: settings.dbFile, url: settings.databaseUrl })
  if (options.seed ?? settings.sandbox) await app.register(seedPlugin)
  await app.register(pushPlugin)
  await app.register(timedWorkPlugin)
  await app.register(lessonRemindersPlugin)
  await app.register(chatSocketPlugin)
  // The boundary: a sandbox plays the outside parties; production has none of them and serves no path that needs one.
  if (settings.sandbox) await app.register(standInsPlugin)
  await app.register(smsPlugin)
  await app.register(agreementsPlugin)
  await app.register(seedFilesPlugin)
  await app.register(objectStorePlugin)
  await app.register(emojiPicturesPlugin)
  const handlers = { ...servedHandlers, ...options.handlers }
  await app.register(router, { handlers: settings.sandbox ? handlers : withoutStandIns(handlers) })

  if (settings.clientDir && existsSync(settings.clientDir)) {
    // Scripts and styles go out as the build's brotli or gzip copies; the plugin's own index route misses them for "/".
    await app.register(fastifyStatic, { root: settings.clientDir, index: false, wildcard: false, preCompressed: true, cacheControl: false, setHeaders: staticHeaders })
    app.get('/', (_req, reply) => reply.sendFile('index.html'))
  } else if (settings.clientDir) {
    app.log.warn(`no built client at ${settings.clientDir}: run "npm run build" to serve it`)
  }
  return app
}
