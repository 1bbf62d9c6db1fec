import { startService, type RunningService } from '../../e2e/serviceProcess'
import { TEST_REQUEST_ENV } from './app'
import { createTestDatabase } from './postgres'
import { PRODUCTION_ENV } from './production'
import type { ThrowawayRedis } from './redis'

export interface Cluster {
  /** Each service process, reached directly. */
  processes: RunningService[]
  /** Their database, for reading or writing beside them. */
  databaseUrl: string
  stop(): Promise<void>
}

interface ClusterOptions {
  /** A PostgreSQL superuser's URL: the cluster gets a fresh database of that server, dropped when it stops. */
  postgresUrl: string
  redis: ThrowawayRedis
  processes?: number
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
 * Sandbox service processes on one PostgreSQL database and one Redis, each on its own loopback port. They start
 * one after the other, so the first alone migrates and seeds the empty database.
 */
export async function startCluster({ postgresUrl, redis, processes = 2, env = {} }: ClusterOptions): Promise<Cluster> {
  const database = await createTestDatabase(postgresUrl)
  const started: RunningService[] = []
  const stop = async () => {
    await Promise.all(started.map((p) => p.stop()))
    await database.drop()
  }
  try {
    for (let i = 0; i < processes; i++) {
      started.push(await startService({ ...TEST_REQUEST_ENV, ...SHARED_KEYS, DATABASE_URL: database.url, REDIS_URL: redis.url, ...env }))
    }
  } catch (err) {
    await stop()
    throw err
  }
  return { processes: started, databaseUrl: database.url, stop }
}
