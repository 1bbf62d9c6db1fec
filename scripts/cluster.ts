/*
 * Runs several copies of the built service on one machine behind a balancer, for as long as the
 * terminal keeps it open. Settings come from the environment and are checked before anything is
 * spawned. Each child then gets its own free port, and the balancer starts once they all answer. A
 * signal or a failed start goes through the same `stop`, which closes over the child list and the
 * balancer.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { freePort, SERVICE_COMMANDS } from '../e2e/serviceProcess'
import { HEALTH_PATH } from '../service/plugins/draining'
import { backendEnv, startBalancer, type Balancer } from './balancer'

// Usage: npm run cluster (DATABASE_URL, and REDIS_URL for what the processes share; CLUSTER_SIZE, CLUSTER_PORT)

async function answering(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000
  // Any HTTP reply ends the wait, even an error status, because fetch rejects only when no
  // response arrives. A child that exits with a code ends it early.
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      await fetch(`${url}${HEALTH_PATH}`)
      return
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
  }
  throw new Error(`service process at ${url} did not start`)
}

/** One built service process, its lines printed under its name. */
function startProcess(name: string, port: number, env: Record<string, string>): ChildProcess {
  const child = spawn(process.execPath, SERVICE_COMMANDS.built, { env: { ...process.env, ...env, PORT: String(port), INSTANCE_ID: name }, stdio: ['ignore', 'pipe', 'pipe'] })
  // Both pipes have to be read, or a child that logs a lot would block once one filled up.
  for (const stream of [child.stdout, child.stderr]) createInterface({ input: stream }).on('line', (line) => console.log(`[${name}] ${line}`))
  child.once('exit', (code, signal) => console.log(`[${name}] exited (${signal ?? code})`))
  return child
}

/**
 * Unset and empty both give the fallback; "0", "-2" and "2.5" throw, and "03" gives 3.
 */
function wholeNumber(text: string | undefined, fallback: number, name: string): number {
  if (!text) return fallback
  if (!/^\d+$/.test(text) || Number(text) < 1) throw new Error(`${name} must be a whole number above 0`)
  return Number(text)
}

async function main(): Promise<void> {
  const env = process.env
  if (!env.DATABASE_URL) throw new Error('npm run cluster needs DATABASE_URL: every process keeps its data in that one PostgreSQL database')
  if (!env.REDIS_URL) console.warn('REDIS_URL is not set: each process keeps its own sockets, tickets and limits, so they do not yet act as one service')
  const size = wholeNumber(env.CLUSTER_SIZE, 3, 'CLUSTER_SIZE')
  const port = wholeNumber(env.CLUSTER_PORT, 8080, 'CLUSTER_PORT')
  const shared = backendEnv(env, `http://127.0.0.1:${port}`)
  const ports = await Promise.all(Array.from({ length: size }, () => freePort()))
  const children = ports.map((processPort, i) => startProcess(`s${i + 1}`, processPort, shared))
  const urls = ports.map((processPort) => `http://127.0.0.1:${processPort}`)
  let balancer: Balancer | null = null
  const stop = async () => {
    await balancer?.stop()
    // The exit listener is attached before the signal is sent, so the exit can't be missed.
    await Promise.all(children.map((child) => (child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve).kill('SIGTERM')) : null)))
  }
  // Registered before the wait below, so Ctrl-C during start-up also stops the children.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stop().then(() => process.exit(0)))
  try {
    await Promise.all(urls.map((url, i) => answering(url, children[i]!)))
    balancer = await startBalancer(urls, { port })
  } catch (err) {
    await stop()
    throw err
  }
  console.log(`\nQuorvel: ${size} service processes behind HAProxy. Open ${balancer.url}`)
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
