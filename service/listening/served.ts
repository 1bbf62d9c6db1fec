/** The names a loopback listener answers to; the port is not checked, since a local proxy forwards its own. */
const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]']
const DEFAULT_PORT = /:(80|443)$/

/**
 * The origins the service answers on: what its listeners serve, known once they listen, and APP_ORIGINS; the
 * client build's bases and the picture base name hosts it is reached at too, though no page of it is there.
 * A request naming another host reached it through a name that is not its own, as a rebound DNS name does.
 */
export class ServedOrigins {
  private readonly origins = new Set<string>()
  private readonly hosts = new Set<string>()

  constructor(appOrigins: string[], bases: string[]) {
    this.add(...appOrigins)
    for (const base of bases) this.hosts.add(new URL(base).host)
  }

  add(...origins: string[]): void {
    for (const origin of origins) {
      const url = new URL(origin)
      this.origins.add(url.origin)
      this.hosts.add(url.host)
    }
  }

  /** A listener on loopback: reached under each of the machine's own names. */
  addLoopback(protocol: 'http:' | 'https:', port: number): void {
    this.add(...LOOPBACK_NAMES.map((name) => `${protocol}//${name}:${port}`))
  }

  /**
   * Whether a Host header names this service. A loopback name only reaches it from this machine, so any port
   * will do. Without one (Node refuses that in HTTP/1.1) the caller is no browser, which always names the host.
   */
  hasHost(host: string | undefined): boolean {
    if (host === undefined) return true
    const name = host.toLowerCase()
    return LOOPBACK_HOST.test(name) || this.hosts.has(name.replace(DEFAULT_PORT, ''))
  }

  hasOrigin(origin: string): boolean {
    return this.origins.has(origin)
  }
}
