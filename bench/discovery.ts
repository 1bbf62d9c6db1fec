import type { FastifyInstance } from 'fastify'
import { buildApp } from '../service/app'
import { seedDemoData } from '../service/db/seed'
import { insertSeedAccounts, readCatalogue } from '../service/db/seedAccounts'
import { generateTeachers } from '../service/db/seedGenerated'
import { call, login, TEST_SETTINGS } from '../service/testing/app'
import type { Figure } from './report'
import { quantile } from './stats'

const DEMO_TEACHERS = 3
const SMALL = 2_000
const LARGE = 20_000
const WARM_UP = 50
const CALLS = 1000

/** Level means within this of half again the small figure; a p99 holds a collector pause or two. */
const NOISE_MS = { median: 0.1, p99: 3 }

const MIXES = {
  city: { City: '杭州市', SujectId: 0, IsLike: false },
  'city + tile': { City: '杭州市', SujectId: 1, IsLike: true },
  'city + subject': { City: '上海市', SujectId: 102, IsLike: false },
  category: { City: '', SujectId: 20, IsLike: false },
}
type Mix = keyof typeof MIXES
interface Timing {
  median: number
  p99: number
}


/**
 * Milliseconds per GetTeachers call for page 1 of each mix, envelope and decoding included. The mixes take turns,
 * so pauses of the garbage collector fall on all of them alike.
 */
async function timeMixes(app: FastifyInstance, token: string): Promise<Record<Mix, Timing>> {
  const mixes = Object.keys(MIXES) as Mix[]
  const ms = Object.fromEntries(mixes.map((mix) => [mix, [] as number[]])) as Record<Mix, number[]>
  for (let i = 0; i < WARM_UP + CALLS; i++) {
    for (const mix of mixes) {
      const start = performance.now()
      const { body } = await call(app, 'api/Accounts/GetTeachers/1.0', { Page: 1, Size: 10, ...MIXES[mix] }, { token })
      if (!body.Success || body.Data.length !== 10) throw new Error(`${mix}: ${body.Msg}, ${body.Data?.length} teachers`)
      if (i >= WARM_UP) ms[mix].push(performance.now() - start)
    }
  }
  return Object.fromEntries(
    mixes.map((mix) => {
      const sorted = ms[mix].sort((a, b) => a - b)
      return [mix, { median: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) }]
    }),
  ) as Record<Mix, Timing>
}

/** GetTeachers per filter mix at 20,000 teachers beside the same at 2,000: the listing indexes keep them level. */
export async function benchDiscovery(): Promise<Figure[]> {
  const app = await buildApp({ ...TEST_SETTINGS, dbFile: ':memory:', clientDir: null, seed: false, rateLimitPerMin: 1_000_000 })
  try {
    await seedDemoData(app.db, { teachers: SMALL - DEMO_TEACHERS, students: 0 })
    const { Token } = await login(app, '13800000001', false)
    const small = await timeMixes(app, Token)

    const hash = app.db.prepare('SELECT password_hash FROM accounts LIMIT 1').pluck().get() as string
    const more = generateTeachers(readCatalogue(app.db), LARGE - SMALL, SMALL - DEMO_TEACHERS)
    app.db.transaction(() => insertSeedAccounts(app.db, more, hash))()
    const large = await timeMixes(app, Token)

    return (Object.keys(MIXES) as Mix[]).flatMap((mix) =>
      (['median', 'p99'] as const).map((stat) => ({
        name: `GetTeachers ${mix}, ${stat} at ${LARGE.toLocaleString('en')} teachers`,
        value: large[mix][stat],
        unit: 'ms',
        reference: `${small[mix][stat].toFixed(2)} ms at ${SMALL.toLocaleString('en')} teachers`,
        ok: large[mix][stat] <= small[mix][stat] * 1.5 + NOISE_MS[stat],
      })),
    )
  } finally {
    await app.close()
  }
}
