import { spawn } from 'node:child_process'
import autocannon from 'autocannon'
import { callRequest, passwordLogin } from '../e2e/serviceCall'
import { startService } from '../e2e/serviceProcess'
import type { ParamSet } from '../protocol/apiResult'
import type { EndpointPath } from '../protocol/endpoints'
import { ratioFigure, type Figure } from './report'
import { BENCH_SETTINGS } from './settings'
import { quantile } from './stats'

/** Identical for every target. */
const LOAD = { workers: 4, connections: 50, seconds: 10, warmUpSeconds: 3 }
const ROUNDS = 3
const DEMO_STUDENT = '13800000001'

interface Target {
  name: string
  /** requests/s over the reference's at least this */
  goal: number
  /** a fresh request, built just before each turn so its time stamp is current */
  request(): { url: string; headers: Record<string, string> }
}

const signedRead = (base: string, token: string, path: EndpointPath, params: ParamSet, goal: number, name: string = path): Target => ({
  name,
  goal,
  request() {
    const { url, init } = callRequest(base, BENCH_SETTINGS, path, params, token)
    return { url, headers: init.headers as Record<string, string> }
  },
})

/** A bare Fastify hello in its own process. */
async function startHello(): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/helloService.ts'], { stdio: ['ignore', 'pipe', 'inherit'] })
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`hello service exited with code ${code}`)))
    child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()))
  })
  return { url, stop: () => child.kill() }
}

interface Turn {
  rate: number
  /** errors, timeouts, non-2xx answers and answers unlike the sample */
  failures: number
}

/** One autocannon run; every answer must equal the sample, which must be a success for a service call. */
async function hammer(target: Target, seconds: number): Promise<Turn> {
  const { url, headers } = target.request()
  const sample = await (await fetch(url, { headers })).text()
  const answer = JSON.parse(sample) as { Success?: boolean; Msg?: string }
  if (answer.Success === false) throw new Error(`${target.name}: ${answer.Msg}`)
  const result = await autocannon({ url, headers, workers: LOAD.workers, connections: LOAD.connections, duration: seconds, expectBody: sample })
  return { rate: result.requests.average, failures: result.errors + result.timeouts + result.non2xx + result.mismatches }
}

const median = (values: number[]) => quantile([...values].sort((a, b) => a - b), 0.5)

/**
 * Requests per second of light signed reads and the teacher list's first page beside a bare Fastify hello, with
 * autocannon. The targets take turns in each round, so the machine's noise falls on all of them alike.
 */
export async function benchThroughput(): Promise<Figure[]> {
  const hello = await startHello()
  const service = await startService({ ...BENCH_SETTINGS, RATE_LIMIT_PER_MIN: '1000000' })
  try {
    const token = await passwordLogin(service.url, BENCH_SETTINGS, DEMO_STUDENT, false)
    const reference: Target = { name: 'hello', goal: 1, request: () => ({ url: hello.url, headers: {} }) }
    const targets = [
      signedRead(service.url, token, 'api/Accounts/GetSiteSet/1.0', {}, 0.3),
      signedRead(service.url, token, 'api/Accounts/GetAccountBalance/2.0', {}, 0.3),
      signedRead(service.url, token, 'api/Accounts/GetTeachers/1.0', { Page: 1, Size: 10, SujectId: 0, IsLike: true, City: '杭州市' }, 0.2, 'api/Accounts/GetTeachers/1.0 page 1'),
    ]
    const all = [reference, ...targets]
    for (const target of all) await hammer(target, LOAD.warmUpSeconds)
    const turns = new Map<Target, Turn[]>(all.map((t) => [t, []]))
    for (let round = 0; round < ROUNDS; round++) for (const target of all) turns.get(target)!.push(await hammer(target, LOAD.seconds))

    const rate = (t: Target) => median(turns.get(t)!.map((turn) => turn.rate))
    const failures = (t: Target) => turns.get(t)!.reduce((sum, turn) => sum + turn.failures, 0)
    const helloRate = rate(reference)
    const settings = `${LOAD.workers} workers, ${LOAD.connections} connections, ${LOAD.seconds} s, median of ${ROUNDS} rounds`
    return targets.map((t) => {
      const failed = failures(t) + failures(reference)
      return ratioFigure(
        {
          name: `throughput: ${t.name}`,
          value: rate(t),
          unit: '/s',
          reference: `over a bare Fastify hello's ${Math.round(helloRate)} /s; ${failed} failed answers; ${settings}`,
        },
        rate(t) / helloRate,
        { atLeast: t.goal },
        failed === 0,
      )
    })
  } finally {
    hello.stop()
    await service.stop()
  }
}
