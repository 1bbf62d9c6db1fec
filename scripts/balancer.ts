import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { freePort } from '../e2e/serviceProcess'
import { HEALTH_PATH } from '../service/plugins/draining'

/**
 * The address the balancer reaches the processes from, which they trust to name the caller (TRUST_PROXY). On Linux
 * all of 127/8 is the loopback, so the balancer takes an address of its own there and no other local program is
 * trusted; elsewhere the loopback has 127.0.0.1 alone.
 */
export const BALANCER_PEER = process.platform === 'linux' ? '127.0.0.2' : '127.0.0.1'

/** The settings each process behind the balancer at `balancerUrl` gets beside the environment's own: whom to trust, where its pages are. */
export function backendEnv(env: NodeJS.ProcessEnv, balancerUrl: string): Record<string, string> {
  const origins = [env.APP_ORIGINS, balancerUrl, balancerUrl.replace('127.0.0.1', 'localhost')].filter(Boolean)
  const sandbox = env.NODE_ENV !== 'production' || env.DEV_MODE === '1'
  // A sandbox's stand-in keys are new on each start: one set for the whole cluster, so a pay sheet one process signs verifies on the others.
  const standInKeys: Record<string, string> =
    sandbox && !env.PAY_SANDBOX_KEY && !env.COS_SECRET_ID
      ? {
          PAY_SANDBOX_KEY: randomBytes(24).toString('hex'),
          COS_SECRET_ID: randomBytes(18).toString('hex'),
          COS_SECRET_KEY: randomBytes(16).toString('hex'),
          BANK_CARD_KEY: randomBytes(32).toString('hex'),
          SMS_CODE_KEY: randomBytes(32).toString('hex'),
        }
      : {}
  return { TRUST_PROXY: BALANCER_PEER, APP_ORIGINS: origins.join(','), MALLOC_MMAP_THRESHOLD_: '131072', ...standInKeys }
}

export interface Balancer {
  url: string
  stop(): Promise<void>
}

/** HAProxy: HAPROXY_BIN, else Debian's /usr/sbin/haproxy, else PATH. */
export function findHaproxy(env = process.env): string | null {
  if (env.HAPROXY_BIN) return existsSync(env.HAPROXY_BIN) ? env.HAPROXY_BIN : null
  const candidates = ['/usr/sbin/haproxy', ...(env.PATH ?? '').split(delimiter).filter(Boolean).map((dir) => join(dir, 'haproxy'))]
  return candidates.find((path) => existsSync(path)) ?? null
}

/**
 * Round robin over the processes with no stickiness, since every process serves every caller. WebSockets pass
 * as they are upgraded and then live under the tunnel timeout. The client side waits a little longer than the
 * service keeps idle connections (72 s) and requests (120 s), so the service is the one that ends them. A process
 * is checked every second on its health route: anything but a 200 (a draining, stopped or unreachable one) takes it
 * out after two checks, and one 200 brings it back.
 */
export function haproxyConfig(port: number, backends: readonly string[]): string {
  const servers = backends.map((backend, i) => `  server s${i + 1} ${new URL(backend).host} source ${BALANCER_PEER} check inter 1s fall 2 rise 1`)
  return [
    'global',
    '  log stderr format raw local0 err',
    'defaults',
    '  mode http',
    '  log global',
    '  option forwardfor',
    '  timeout connect 5s',
    '  timeout http-request 10s',
    '  timeout client 75s',
    '  timeout http-keep-alive 75s',
    '  timeout server 125s',
    '  timeout tunnel 1h',
    '  timeout client-fin 30s',
    'frontend service',
    `  bind 127.0.0.1:${port}`,
    '  default_backend processes',
    'backend processes',
    '  balance roundrobin',
    '  option httpchk',
    `  http-check send meth GET uri ${HEALTH_PATH} ver HTTP/1.1 hdr host 127.0.0.1`,
    '  http-check expect status 200',
    ...servers,
    '',
  ].join('\n')
}

async function waitUntilAnswering(url: string, exited: () => number | null, log: () => string): Promise<void> {
  const deadline = Date.now() + 15_000
  while (Date.now() < deadline) {
    if (exited() !== null) throw new Error(`haproxy exited with code ${exited()}:\n${log()}`)
    try {
      await fetch(`${url}${HEALTH_PATH}`)
      return
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
  throw new Error(`haproxy did not answer at ${url}:\n${log()}`)
}

/** HAProxy in front of `backends` (http://host:port each), on `port` or a free loopback port, its config in a temp folder. */
export async function startBalancer(backends: readonly string[], options: { port?: number } = {}): Promise<Balancer> {
  const haproxy = findHaproxy()
  if (!haproxy) throw new Error('HAProxy not found: install haproxy (Debian: apt-get install haproxy), or set HAPROXY_BIN')
  const port = options.port ?? (await freePort())
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-haproxy-'))
  const config = join(dir, 'haproxy.cfg')
  writeFileSync(config, haproxyConfig(port, backends))
  // -db: in the foreground, so it ends with this process's stop.
  const child = spawn(haproxy, ['-db', '-f', config], { stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const url = `http://127.0.0.1:${port}`
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    await waitUntilAnswering(url, () => child.exitCode, () => output)
  } catch (err) {
    await stop()
    throw err
  }
  return { url, stop }
}
