/**
 * First path segments the service answers itself: its calls, sockets, files, agreement pages, the stand-ins'
 * pages and the page that pairs a phone on the LAN. Every other path is the built app, so the offline shell and the dev server's proxy both go by this list.
 */
export const SERVICE_PATHS = ['api', 'wsapi', 'cos', 'files', 'agreements', 'cloud', 'carrier', 'geo', 'paysandbox', 'push', 'wechat', 'dev', 'pair'] as const

/** Where the chat's WebSocket opens, with a ticket from ws/pre-connect. */
export const CHAT_SOCKET_PATH = '/wsapi/socket'

/** Pictures and agreement pages come many to a screen, as the app's own files do. */
const STATIC_SERVICE_PATHS: readonly string[] = ['files', 'agreements']

/** The service paths whose requests count towards an address's request rate. */
export const RATE_COUNTED_PATHS = SERVICE_PATHS.filter((path) => !STATIC_SERVICE_PATHS.includes(path))
