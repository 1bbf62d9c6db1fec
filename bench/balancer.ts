import { passwordLogin } from '../e2e/serviceCall'
import { freePort, startService } from '../e2e/serviceProcess'
import { DEMO_STUDENT } from '../e2e/uiLogin'
import { backendEnv, findHaproxy, startBalancer } from '../scripts/balancer'
import { buildService } from '../scripts/buildService'
import { createTestDatabase } from '../service/testing/postgres'
import { findRedisServer, startThrowawayRedis } from '../service/testing/redis'
import { withPostgres } from './postgres'
import { ratioFigure, type Figure } from './report'
import { BENCH_SETTINGS } from './settings'
import { median } from './stats'
import { LOAD as ONE_PROCESS_LOAD, ROUNDS, signedRequest, startHello, turn, type Running, type Target, type Turn } from './throughput'

const PROCESSES = 3
const GOAL = 2.5
const READ = 'api/Accounts/GetSiteSet/1.0' as const
// More generator workers and connections than one process needs, so the generator is not what holds three back.
const LOAD = { ...ONE_PROCESS_LOAD, workers: 8, connections: 150 }

/** `count` processes of `start` behind HAProxy, or the one process itself when `balanced` is false; the request goes to the front. */
async function front(count: number, balanced: boolean, start: (env: Record<string, string>) => Promise<{ url: string; stop(): Promise<void> }>, request: (url: string) => Promise<Pick<Running, 'request' | 'signing'>>): Promise<Running> {
  const port = await freePort()
  const env = balanced ? backendEnv(process.env, `http://127.0.0.1:${port}`) : {}
  const backends = await Promise.all(Array.from({ length: count }, () => start(env)))
  const stopBackends = () => Promise.all(backends.map((backend) => backend.stop())).then(() => undefined)
  try {
    const balancer = balanced ? await startBalancer(backends.map((backend) => backend.url), { port }) : null
    const stop = async () => {
      await balancer?.stop()
      await stopBackends()
    }
    try {
      return { ...(await request(balancer?.url ?? backends[0]!.url)), stop }
    } catch (err) {
      await stop()
      throw err
    }
  } catch (err) {
    await stopBackends()
    throw err
  }
}

/**
 * The built service on a fresh database of the cluster, as many processes as asked (several share `redisUrl`, as a
 * cluster does), the read signed by the demo student through the front.
 */
const services = (adminUrl: string, count: number, redisUrl: string): Target => ({
  name: count === 1 ? '1 process directly' : `${count} processes on one Redis through HAProxy`,
  goal: 0,
  async start() {
    const database = await createTestDatabase(adminUrl)
    const env = { ...BENCH_SETTINGS, RATE_LIMIT_PER_MIN: '1000000', DATABASE_URL: database.url, ...(count > 1 ? { REDIS_URL: redisUrl } : {}) }
    const start = (extra: Record<string, string>) => startService({ ...env, ...extra }, { built: true })
    const running = await front(count, count > 1, start, async (url) => {
      const token = await passwordLogin(url, BENCH_SETTINGS, DEMO_STUDENT, false)
      return signedRequest(url, READ, {}, token)
    }).catch(async (err: unknown) => {
      await database.drop()
      throw err
    })
    return { ...running, stop: () => running.stop().then(database.drop) }
  },
})

/** The bare Fastify hello, as many processes behind the same balancer: the most that the balancer and the load generator allow. */
const HELLOS: Target = {
  name: `Fastify hello ×${PROCESSES} through HAProxy`,
  goal: 0,
  start: () =>
    front(
      PROCESSES,
      true,
      async () => {
        const hello = await startHello()
        return { url: hello.request.url.replace(/\/$/, ''), stop: hello.stop }
      },
      async (url) => ({ request: { url: `${url}/`, headers: {} } }),
    ),
}

/**
 * Light-read throughput of the built service: 3 processes on one PostgreSQL behind HAProxy against 1 process
 * reached directly, with 3 bare Fastify hellos behind the same balancer in the same run as the ceiling.
 */
export async function benchBalancer(): Promise<Figure[]> {
  const redisBin = findRedisServer()
  if (!findHaproxy() || !redisBin) {
    console.log('balancer: rows skipped, no HAProxy or redis-server found (install haproxy and redis-server, or set HAPROXY_BIN and REDIS_SERVER)')
    return []
  }
  await buildService()
  return withPostgres('balancer', async (adminUrl) => {
    if (!adminUrl) return []
    const redis = await startThrowawayRedis(redisBin)
    try {
      return await measure(adminUrl, redis.url)
    } finally {
      await redis.stop()
    }
  })
}

/** The three targets in turns, round after round. */
async function measure(adminUrl: string, redisUrl: string): Promise<Figure[]> {
  const one = services(adminUrl, 1, redisUrl)
  const several = services(adminUrl, PROCESSES, redisUrl)
  const all = [HELLOS, one, several]
  const turns = new Map<Target, Turn[]>(all.map((target) => [target, []]))
  for (let round = 0; round < ROUNDS; round++) for (const target of all) turns.get(target)!.push(await turn(target, LOAD))
  const rate = (target: Target) => median(turns.get(target)!.map((t) => t.rate))
  const failed = all.reduce((sum, target) => sum + turns.get(target)!.reduce((n, t) => n + t.failures, 0), 0)
  const settings = `${LOAD.workers} workers, ${LOAD.connections} connections, ${LOAD.seconds} s after ${LOAD.warmUpSeconds} s, median of ${ROUNDS} rounds`
  const ceiling = rate(HELLOS) / rate(one)
  return [
    ratioFigure(
      {
        name: `balancer: ${READ}, ${several.name}`,
        value: rate(several),
        unit: '/s',
        reference: `over ${one.name}'s ${Math.round(rate(one))} /s; ${(rate(several) / rate(HELLOS)).toFixed(2)} of the ceiling; ${failed} failed answers; ${settings}`,
      },
      rate(several) / rate(one),
      { atLeast: GOAL },
      failed === 0,
    ),
    {
      name: `balancer: ceiling, ${HELLOS.name}`,
      value: rate(HELLOS),
      unit: '/s',
      reference: `${ceiling.toFixed(2)}× one service process: ${ceiling < GOAL ? `below the ${GOAL}× goal, which this balancer and load generator cannot show` : `room for the ${GOAL}× goal`}`,
      ok: true,
    },
  ]
}
