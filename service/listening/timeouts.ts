import type { ServerOptions } from 'node:http'

/** How long a connection may take over each part of its life; both listeners apply the same. */
export interface ConnectionTimeouts {
  /** The whole head of a request, and a TLS handshake: a browser sends either at once. */
  headersMs: number
  /** The whole request, body included: a 10 MiB upload at 1 Mbit/s takes about 85 s. */
  requestMs: number
  /** An idle kept-alive connection between requests: longer than the 60 s a proxy in front keeps one open to it. */
  keepAliveMs: number
  /** How long a shutdown lets open connections finish before it ends them. */
  shutdownGraceMs: number
}

export const CONNECTION_TIMEOUTS: ConnectionTimeouts = { headersMs: 10_000, requestMs: 120_000, keepAliveMs: 72_000, shutdownGraceMs: 5_000 }

/** The Node server options that enforce them; Node checks the running requests once per interval. */
export function serverTimeoutOptions(timeouts: ConnectionTimeouts): Pick<ServerOptions, 'headersTimeout' | 'requestTimeout' | 'keepAliveTimeout' | 'connectionsCheckingInterval'> {
  return {
    headersTimeout: timeouts.headersMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionsCheckingInterval: Math.min(1_000, timeouts.headersMs),
  }
}
