import { freePort, startService, type RunningService } from '../../e2e/serviceProcess'
import { backendEnv, findHaproxy, startBalancer, type Balancer } from '../../scripts/balancer'
import { TEST_REQUEST_ENV } from './app'
import { createTestDatabase } from './postgres'
import { PRODUCTION_ENV } from './production'
import type { ThrowawayRedis } from './redis'
import { missingServer } from './missingServer'

export interface Cluster {
  /** Each service process, reached directly; the i-th answers with `X-Instance: s<i+1>`. */
  processes: RunningService[]
  /** HAProxy in front of them, when asked for. */
  balancer: Balancer | null
  /** Their database, for reading or writing beside them. */
  databaseUrl: string
  stop(): Promise<void>
}

interface ClusterOptions {
  /** A PostgreSQL superuser's URL: the cluster gets a fresh database of that server, dropped when it stops. */
  postgresUrl: string
  redis: ThrowawayRedis
  processes?: number
  /** HAProxy in front, round robin, the processes trusting it to name the caller. */
  balanced?: boolean
  env?: Record<string, string>
}

/** The keys one sandbox's processes must share (a sandbox would otherwise make up its own per start). */
const SHARED_KEYS = {
  PAY_SANDBOX_KEY: PRODUCTION_ENV.PAY_SANDBOX_KEY,
  COS_SECRET_ID: PRODUCTION_ENV.COS_SECRET_ID,
  COS_SECRET_KEY: PRODUCTION_ENV.COS_SECRET_KEY,
  BANK_CARD_KEY: PRODUCTION_ENV.BANK_CARD_KEY,
  SMS_CODE_KEY: PRODUCTION_ENV.SMS_CODE_KEY,
}

/**
 * Sandbox service processes on one PostgreSQL database and one Redis, each on its own loopback port, optionally
 * behind HAProxy. They start one after the other, so the first alone migrates and seeds the empty database.
 */
export async function startCluster({ postgresUrl, redis, processes = 2, balanced = false, env = {} }: ClusterOptions): Promise<Cluster> {
  const database = await createTestDatabase(postgresUrl)
  const balancerPort = balanced ? await freePort() : null
  const behind = balancerPort ? backendEnv({}, `http://127.0.0.1:${balancerPort}`) : {}
  const started: RunningService[] = []
  let balancer: Balancer | null = null
  const stop = async () => {
    await balancer?.stop()
    await Promise.all(started.map((p) => p.stop()))
    await database.drop()
  }
  try {
    for (let i = 0; i < processes; i++) {
      started.push(
        await startService({ ...TEST_REQUEST_ENV, ...behind, ...SHARED_KEYS, DATABASE_URL: database.url, REDIS_URL: redis.url, INSTANCE_ID: `s${i + 1}`, ...env }),
      )
    }
    if (balancerPort) balancer = await startBalancer(started.map((p) => p.url), { port: balancerPort })
  } catch (err) {
    await stop()
    throw err
  }
  return { processes: started, balancer, databaseUrl: database.url, stop }
}

/** Whether HAProxy is here for a suite behind the balancer; missing, one line says the suite is skipped, except under CI, which must run it. */
export function balancerForTests(): boolean {
  if (findHaproxy()) return true
  missingServer('HAProxy not found', "install Debian's haproxy, or set HAPROXY_BIN", 'the tests behind the balancer')
  return false
}
