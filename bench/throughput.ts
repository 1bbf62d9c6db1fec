import autocannon from 'autocannon'
import { callRequest, passwordLogin } from '../e2e/serviceCall'
import { startService } from '../e2e/serviceProcess'
import { DEMO_STUDENT } from '../e2e/uiLogin'
import type { ParamSet } from '../protocol/apiResult'
import type { EndpointPath } from '../protocol/endpoints'
import { startReference } from './referenceProcess'
import { ratioFigure, type Figure } from './report'
import { BENCH_SETTINGS } from './settings'
import { median } from './stats'

/** Identical for every target. */
const LOAD = { workers: 4, connections: 50, seconds: 10, warmUpSeconds: 3 }
const ROUNDS = 3

/** A target's process, started afresh for each turn, and its request, built just before the turn so the time stamp is current. */
interface Running {
  request: { url: string; headers: Record<string, string> }
  stop(): Promise<void>
}

interface Target {
  name: string
  /** requests/s over the reference's at least this */
  goal: number
  start(): Promise<Running>
}

/** A bare Fastify hello in its own process, which prints its address once listening. */
async function startHello(): Promise<Running> {
  const hello = await startReference(['--import', 'tsx', 'bench/helloService.ts'])
  return { request: { url: hello.listening, headers: {} }, stop: hello.stop }
}

/**
 * A signed read as the demo student. Each turn has a service of its own: the service counts requests per address
 * over a minute, and a few turns back to back from one address would reach even the highest limit it takes.
 */
const signedRead = (path: EndpointPath, params: ParamSet, goal: number, name: string = path): Target => ({
  name,
  goal,
  async start() {
    const service = await startService({ ...BENCH_SETTINGS, RATE_LIMIT_PER_MIN: '1000000' })
    const token = await passwordLogin(service.url, BENCH_SETTINGS, DEMO_STUDENT, false)
    const { url, init } = callRequest(service.url, BENCH_SETTINGS, path, params, token)
    return { request: { url, headers: init.headers as Record<string, string> }, stop: service.stop }
  },
})

const TARGETS = [
  signedRead('api/Accounts/GetSiteSet/1.0', {}, 0.3),
  signedRead('api/Accounts/GetAccountBalance/2.0', {}, 0.3),
  // The student home's first page for the demo student's city.
  signedRead('api/Accounts/GetTeachers/1.0', { Page: 1, Size: 10, SujectId: 0, IsLike: true, City: '杭州市' }, 0.2, 'api/Accounts/GetTeachers/1.0 page 1'),
  // A search word of many subjects there, which no kept page answers.
  signedRead(
    'api/Accounts/GetTeachers/1.0',
    { Page: 1, Size: 10, SujectId: 0, IsLike: true, City: '杭州市', SubjectSearch: '数学' },
    0.1,
    'api/Accounts/GetTeachers/1.0 searching 数学',
  ),
]
const HELLO: Target = { name: 'hello', goal: 1, start: startHello }

interface Turn {
  rate: number
  /** errors, timeouts, non-2xx answers and answers unlike the sample */
  failures: number
}

/** Requests per second after a warm-up; every answer must equal a sample taken first, which must not be a refusal. */
async function turn(target: Target): Promise<Turn> {
  const running = await target.start()
  try {
    const { url, headers } = running.request
    const sample = await (await fetch(url, { headers })).text()
    const answer = JSON.parse(sample) as { Success?: boolean; Msg?: string }
    if (answer.Success === false) throw new Error(`${target.name}: ${answer.Msg}`)
    const run = (duration: number) => autocannon({ url, headers, workers: LOAD.workers, connections: LOAD.connections, duration, expectBody: sample })
    await run(LOAD.warmUpSeconds)
    const result = await run(LOAD.seconds)
    return { rate: result.requests.average, failures: result.errors + result.timeouts + result.non2xx + result.mismatches }
  } finally {
    await running.stop()
  }
}

/**
 * Requests per second of light signed reads and the teacher list's first page beside a bare Fastify hello, with
 * autocannon. The targets take turns in each round, so the machine's noise falls on all of them alike.
 */
export async function benchThroughput(): Promise<Figure[]> {
  const all = [HELLO, ...TARGETS]
  const turns = new Map<Target, Turn[]>(all.map((t) => [t, []]))
  for (let round = 0; round < ROUNDS; round++) for (const target of all) turns.get(target)!.push(await turn(target))

  const rate = (t: Target) => median(turns.get(t)!.map((x) => x.rate))
  const failures = (t: Target) => turns.get(t)!.reduce((sum, x) => sum + x.failures, 0)
  const helloRate = rate(HELLO)
  const settings = `${LOAD.workers} workers, ${LOAD.connections} connections, ${LOAD.seconds} s after ${LOAD.warmUpSeconds} s, median of ${ROUNDS} rounds`
  return TARGETS.map((t) => {
    const failed = failures(t) + failures(HELLO)
    return ratioFigure(
      { name: `throughput: ${t.name}`, value: rate(t), unit: '/s', reference: `over a bare Fastify hello's ${Math.round(helloRate)} /s; ${failed} failed answers; ${settings}` },
      rate(t) / helloRate,
      { atLeast: t.goal },
      failed === 0,
    )
  })
}
