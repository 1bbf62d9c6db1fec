import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createConnection } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { freePort } from './freePort'
import { missingServer } from './missingServer'

/** redis-server from REDIS_SERVER, else PATH (Debian's `redis-server` package puts it in /usr/bin). */
export function findRedisServer(env = process.env): string | null {
  if (env.REDIS_SERVER) return existsSync(env.REDIS_SERVER) ? env.REDIS_SERVER : null
  const dirs = [...(env.PATH ?? '').split(delimiter), '/usr/bin', '/usr/sbin']
  return dirs.map((dir) => join(dir, 'redis-server')).find((path) => existsSync(path)) ?? null
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port })
    socket.once('connect', () => socket.write('PING\r\n'))
    socket.once('data', (data) => {
      socket.destroy()
      resolve(String(data).startsWith('+PONG'))
    })
    socket.once('error', () => resolve(false))
  })
}

export interface ThrowawayRedis {
  url: string
  /** Ends the server as a crash would (its data is gone: nothing is saved) and starts it again on the same port. */
  restart(): Promise<void>
  /** Ends the server for good and removes its folder. */
  stop(): Promise<void>
}

/** A Redis that keeps nothing on disk, on a free loopback port, in a temp folder; it ends with the process that started it. */
export async function startThrowawayRedis(bin: string): Promise<ThrowawayRedis> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-redis-'))
  const port = await freePort()
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir]
  let server: ChildProcess
  let watchdog: ChildProcess
  const launch = async () => {
    server = spawn(bin, args, { stdio: 'ignore' })
    // Should this process be killed, the shell ends the server and removes its folder.
    watchdog = spawn('sh', ['-c', `while kill -0 ${process.pid} 2>/dev/null; do sleep 2; done; kill -9 ${server.pid}; rm -rf '${dir}'`], { detached: true, stdio: 'ignore' })
    watchdog.unref()
    const deadline = Date.now() + 10_000
    while (!(await answers(port))) {
      if (Date.now() > deadline) throw new Error(`redis-server did not answer on port ${port}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  const end = async () => {
    watchdog.kill()
    if (server.exitCode !== null || server.signalCode !== null) return
    const exited = new Promise((r) => server.once('exit', r))
    server.kill('SIGKILL')
    await exited
  }
  await launch()
  return {
    url: `redis://127.0.0.1:${port}`,
    restart: async () => {
      await end()
      await launch()
    },
    stop: async () => {
      await end()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * A Redis for one test file, or null (with one line) when redis-server is missing, which CI does not allow.
 * `stop` ends it.
 */
export async function redisForTests(): Promise<ThrowawayRedis | null> {
  const bin = findRedisServer()
  if (bin) return startThrowawayRedis(bin)
  missingServer('redis-server not found in REDIS_SERVER or PATH', "install Debian's redis-server", 'the Redis halves of the shared-state tests')
  return null
}
