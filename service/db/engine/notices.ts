import pg from 'pg'
import type { NoticeListener } from './types'

const FIRST_RETRY_MS = 100
const LAST_RETRY_MS = 5_000

/**
 * One dedicated connection that LISTENs on the channels asked for and hands each notice to their listeners. When
 * the connection drops it tells them so at once and connects again, waiting longer after each failure.
 */
export class Notices {
  private readonly channels = new Map<string, Set<NoticeListener>>()
  private client: pg.Client | null = null
  /** The channels the connection listens on, each once its LISTEN is done. */
  private ready = new Map<string, Promise<void>>()
  private connecting: Promise<void> | null = null
  private retryMs = FIRST_RETRY_MS
  private retry: NodeJS.Timeout | null = null
  private closed = false

  constructor(private readonly url: string) {}

  listen(channel: string, listener: NoticeListener): void {
    if (this.closed) return
    const listeners = this.channels.get(channel)
    if (listeners) listeners.add(listener)
    else this.channels.set(channel, new Set([listener]))
    const client = this.client
    // Without a connection, the one being made listens on every channel asked for by then, then tells them all.
    if (!client) {
      if (!this.connecting && !this.retry) this.connect()
      return
    }
    let ready = this.ready.get(channel)
    if (!ready) {
      ready = client.query(`LISTEN ${pg.escapeIdentifier(channel)}`).then(() => undefined)
      this.ready.set(channel, ready)
      // The connection is in doubt: ending it tells every listener and connects again.
      ready.catch(() => client.end().catch(() => undefined))
    }
    ready.then(
      () => this.client === client && listener.onListening(),
      () => undefined,
    )
  }

  private connect(): void {
    this.retry = null
    this.connecting = this.open().finally(() => (this.connecting = null))
  }

  private async open(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 10_000 })
    client.on('error', () => undefined)
    client.on('notification', ({ channel, payload }) => {
      for (const listener of this.channels.get(channel) ?? []) listener.onNotice(payload ?? '')
    })
    // Also the channels asked for while this connects.
    const listened = new Set<string>()
    try {
      await client.connect()
      for (let next = this.unlistened(listened); next; next = this.unlistened(listened)) {
        await client.query(`LISTEN ${pg.escapeIdentifier(next)}`)
        listened.add(next)
      }
    } catch {
      await client.end().catch(() => undefined)
      this.again()
      return
    }
    if (this.closed) {
      await client.end().catch(() => undefined)
      return
    }
    client.on('end', () => this.lost(client))
    this.client = client
    this.ready = new Map([...listened].map((channel) => [channel, Promise.resolve()]))
    this.retryMs = FIRST_RETRY_MS
    for (const listener of this.allListeners()) listener.onListening()
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return
    this.client = null
    for (const listener of this.allListeners()) listener.onLost()
    this.again()
  }

  private again(): void {
    if (this.closed) return
    this.retry = setTimeout(() => this.connect(), this.retryMs)
    this.retry.unref()
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS)
  }

  private unlistened(listened: Set<string>): string | undefined {
    for (const channel of this.channels.keys()) if (!listened.has(channel)) return channel
  }

  private *allListeners(): Iterable<NoticeListener> {
    for (const listeners of this.channels.values()) yield* listeners
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.retry) clearTimeout(this.retry)
    await this.connecting
    const client = this.client
    this.client = null
    await client?.end().catch(() => undefined)
  }
}
