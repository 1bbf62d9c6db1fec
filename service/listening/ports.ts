import { createServer } from 'node:net'
import { isLoopback, type Settings } from '../config'

/** One port the service listens on, with the setting that chooses it. */
export interface PortUse {
  setting: 'PORT' | 'HTTPS_PORT'
  host: string
  port: number
}

/** Plain http stays on loopback, since a phone's browser gives a plain-http page on a LAN address no location, worker or clipboard. */
export const plainHttpHost = (host: string): string => (isLoopback(host) ? host : '127.0.0.1')

/** Plain http on PORT; a LAN host gets HTTPS on HTTPS_PORT besides (see listeners.ts). */
export function portsToListen({ host, port, httpsPort }: Pick<Settings, 'host' | 'port' | 'httpsPort'>): PortUse[] {
  const http: PortUse = { setting: 'PORT', host: plainHttpHost(host), port }
  return isLoopback(host) ? [http] : [http, { setting: 'HTTPS_PORT', host, port: httpsPort }]
}

/** The use a listen error reports as held by something else, if that is what it says. */
export function heldPortOf(err: unknown, uses: PortUse[]): PortUse | undefined {
  const { code, port } = (err ?? {}) as { code?: string; port?: number }
  return code === 'EADDRINUSE' ? uses.find((use) => use.port === port) : undefined
}

export const portInUseLine = ({ setting, port }: PortUse): string =>
  `Quorvel service not started: port ${port} is already in use (${setting}); stop what uses it or set ${setting} to a free port`

/** The first of the uses whose port something else holds now; other listen failures are left to the service. */
export async function firstHeldPort(uses: PortUse[]): Promise<PortUse | undefined> {
  for (const use of uses) {
    const held = await new Promise<boolean>((resolve) => {
      const probe = createServer()
      probe.once('error', (err) => resolve(heldPortOf(err, [use]) !== undefined))
      probe.listen(use.port, use.host, () => probe.close(() => resolve(false)))
    })
    if (held) return use
  }
  return undefined
}
