import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { callRequest, passwordLogin } from '../e2e/serviceCall'
import { startService } from '../e2e/serviceProcess'
import { DEMO_STUDENT } from '../e2e/uiLogin'
import type { ParamSet } from '../protocol/apiResult'
import { ENDPOINTS, type EndpointPath } from '../protocol/endpoints'
import { signingString } from '../protocol/signing'
import { createTestDatabase } from '../service/testing/postgres'
import { withPostgres } from './postgres'
import { startReference } from './referenceProcess'
import { ratioFigure, type Figure } from './report'
import { BENCH_SETTINGS } from './settings'
import { median } from './stats'

/** Identical for every target. */
export const LOAD = { workers: 4, connections: 50, seconds: 10, warmUpSeconds: 3 }
export const ROUNDS = 3

/** Stands in for the time stamp in a signing string. */
const STAMP_MARK = '\u0001stamp\u0001'
/** Sign each request of a turn anew and check each answer (in autocannon's workers, so files of their own). */
const RESIGN = fileURLToPath(new URL('./resign.cjs', import.meta.url))
const SAME_ANSWER = fileURLToPath(new URL('./sameAnswer.cjs', import.meta.url))

/** A target's process, started afresh for each turn, and its request, built just before the turn so the time stamp is current. */
export interface Running {
  request: { url: string; headers: Record<string, string> }
  /** A signed request's signing string with STAMP_MARK for its time stamp: each request is signed anew, as the service answers one once. */
  signing?: string
  stop(): Promise<void>
}

export interface Target {
  name: string
  /** requests/s over the reference's at least this */
  goal: number
  start(): Promise<Running>
}

/** A bare Fastify hello in its own process, which prints its address once listening. */
export async function startHello(): Promise<Running> {
  const hello = await startReference(['--import', 'tsx', 'bench/helloService.ts'])
  return { request: { url: hello.listening, headers: {} }, stop: hello.stop }
}

/** Where a service keeps its data: settings for one turn's service, and what to remove once it stopped. */
interface Engine {
  name: 'SQLite' | 'PostgreSQL'
  database(): Promise<{ env: Record<string, string>; drop(): Promise<void> }>
}

/** The SQLite file in the service's own data folder, removed with it. */
const SQLITE: Engine = { name: 'SQLite', database: async () => ({ env: {}, drop: async () => undefined }) }

/** A fresh database on the cluster of `adminUrl` for each turn, which the service migrates and seeds as it starts. */
const postgres = (adminUrl: string): Engine => ({
  name: 'PostgreSQL',
  async database() {
    const database = await createTestDatabase(adminUrl)
    return { env: { DATABASE_URL: database.url }, drop: database.drop }
  },
})

/** A read the demo student signs, with its goal on each engine. */
interface Read {
  path: EndpointPath
  params: ParamSet
  goals: Record<Engine['name'], number>
  /** the path unless told */
  name?: string
}

/** A signed GET of `path` at the service `base`, with what signs it anew for each request of a turn. */
export function signedRequest(base: string, path: EndpointPath, params: ParamSet, token: string): Pick<Running, 'request' | 'signing'> {
  if (ENDPOINTS[path].method !== 'GET') throw new Error(`${path}: only GET reads are signed anew per request`)
  const { url, init } = callRequest(base, BENCH_SETTINGS, path, params, token)
  return { request: { url, headers: init.headers as Record<string, string> }, signing: signingString(params, STAMP_MARK, token) }
}

/**
 * A signed read as the demo student. Each turn has a service of its own: the service counts requests per address
 * over a minute, and a few turns back to back from one address would reach even the highest limit it takes.
 */
const signedRead = (read: Read, engine: Engine): Target => ({
  name: `${read.name ?? read.path}, ${engine.name}`,
  goal: read.goals[engine.name],
  async start() {
    const database = await engine.database()
    const service = await startService({ ...BENCH_SETTINGS, RATE_LIMIT_PER_MIN: '1000000', ...database.env })
    const stop = async () => {
      await service.stop()
      await database.drop()
    }
    try {
      const token = await passwordLogin(service.url, BENCH_SETTINGS, DEMO_STUDENT, false)
      return { ...signedRequest(service.url, read.path, read.params, token), stop }
    } catch (err) {
      await stop()
      throw err
    }
  },
})

const LIGHT = { SQLite: 0.3, PostgreSQL: 0.2 }
const READS: Read[] = [
  { path: 'api/Accounts/GetSiteSet/1.0', params: {}, goals: LIGHT },
  { path: 'api/Accounts/GetAccountBalance/2.0', params: {}, goals: LIGHT },
  // The student home's first page for the demo student's city.
  {
    name: 'api/Accounts/GetTeachers/1.0 page 1',
    path: 'api/Accounts/GetTeachers/1.0',
    params: { Page: 1, Size: 10, SujectId: 0, IsLike: true, City: '杭州市' },
    goals: { SQLite: 0.2, PostgreSQL: 0.15 },
  },
  // A search word of many subjects there, which no kept page answers.
  {
    name: 'api/Accounts/GetTeachers/1.0 searching 数学',
    path: 'api/Accounts/GetTeachers/1.0',
    params: { Page: 1, Size: 10, SujectId: 0, IsLike: true, City: '杭州市', SubjectSearch: '数学' },
    goals: { SQLite: 0.1, PostgreSQL: 0.1 },
  },
]
const HELLO: Target = { name: 'hello', goal: 1, start: startHello }

export interface Turn {
  rate: number
  /** errors, timeouts, non-2xx answers and answers unlike the sample */
  failures: number
}

/** Requests per second after a warm-up; every answer must equal a sample taken first, which must not be a refusal. */
export async function turn(target: Target, load = LOAD): Promise<Turn> {
  const running = await target.start()
  try {
    const { url, headers } = running.request
    const sample = await (await fetch(url, { headers })).text()
    const answer = JSON.parse(sample) as { Success?: boolean; Msg?: string }
    if (answer.Success === false) throw new Error(`${target.name}: ${answer.Msg}`)
    // autocannon takes no expected body beside requests of its own: the answers are compared in the workers then.
    process.env.BENCH_SAMPLE_ANSWER = sample
    const checked = running.signing
      ? { requests: [{ setupRequest: RESIGN }], initialContext: { signing: running.signing, mark: STAMP_MARK }, verifyBody: SAME_ANSWER }
      : { expectBody: sample }
    const run = (duration: number) => autocannon({ url, headers, workers: load.workers, connections: load.connections, duration, ...checked } as autocannon.Options)
    await run(load.warmUpSeconds)
    const result = await run(load.seconds)
    return { rate: result.requests.average, failures: result.errors + result.timeouts + result.non2xx + result.mismatches }
  } finally {
    await running.stop()
  }
}

/**
 * Requests per second of light signed reads and the teacher list's first page beside a bare Fastify hello, with
 * autocannon, on SQLite and, where PostgreSQL is installed, on a throwaway cluster. The targets take turns in each
 * round, so the machine's noise falls on all of them alike; each read's rows of both engines are printed together.
 */
export async function benchThroughput(): Promise<Figure[]> {
  return withPostgres('throughput', async (adminUrl) => {
    const engines = adminUrl ? [SQLITE, postgres(adminUrl)] : [SQLITE]
    const targets = READS.flatMap((read) => engines.map((engine) => signedRead(read, engine)))
    const all = [HELLO, ...targets]
    const turns = new Map<Target, Turn[]>(all.map((t) => [t, []]))
    for (let round = 0; round < ROUNDS; round++) for (const target of all) turns.get(target)!.push(await turn(target))

    const rate = (t: Target) => median(turns.get(t)!.map((x) => x.rate))
    const failures = (t: Target) => turns.get(t)!.reduce((sum, x) => sum + x.failures, 0)
    const helloRate = rate(HELLO)
    const settings = `${LOAD.workers} workers, ${LOAD.connections} connections, ${LOAD.seconds} s after ${LOAD.warmUpSeconds} s, median of ${ROUNDS} rounds`
    return targets.map((t) => {
      const failed = failures(t) + failures(HELLO)
      return ratioFigure(
        { name: `throughput: ${t.name}`, value: rate(t), unit: '/s', reference: `over a bare Fastify hello's ${Math.round(helloRate)} /s; ${failed} failed answers; ${settings}` },
        rate(t) / helloRate,
        { atLeast: t.goal },
        failed === 0,
      )
    })
  })
}
