import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as pause } from 'node:timers/promises'
import { build } from 'esbuild'
import { call, passwordLogin } from '../e2e/serviceCall'
import { startService } from '../e2e/serviceProcess'
import { DEMO_STUDENT } from '../e2e/uiLogin'
import { buildService } from '../scripts/buildService'
import { PRODUCTION_ENV } from '../service/testing/production'
import { rssMb } from './processMemory'
import { startReference } from './referenceProcess'
import { ratioFigure, type Figure } from './report'
import { BENCH_SETTINGS } from './settings'
import { median } from './stats'

const GOAL = 1.5
const SETTLE_MS = 3000
const BUILT_HELLO = 'dist/bench/helloService.js'

/** Resident memory once the process has been quiet a while: the median of a few readings. */
async function settledRss(pid: number): Promise<number> {
  await pause(SETTLE_MS)
  const readings = []
  for (let i = 0; i < 3; i++, await pause(500)) readings.push(rssMb(pid))
  return median(readings)
}

/** A production process on a database a sandbox start seeded, after a login and a few reads. */
async function productionRss(dbFile: string, built: boolean): Promise<number> {
  const service = await startService({ ...BENCH_SETTINGS, ...PRODUCTION_ENV, DEV_MODE: '0', DB_FILE: dbFile }, { built })
  try {
    const token = await passwordLogin(service.url, BENCH_SETTINGS, DEMO_STUDENT, false)
    for (const path of ['api/Accounts/GetSiteSet/1.0', 'api/Accounts/GetAccountBalance/2.0'] as const) {
      const answer = await call(service.url, BENCH_SETTINGS, path, {}, token)
      if (!answer.Success) throw new Error(`${path}: ${answer.Msg}`)
    }
    return await settledRss(service.pid)
  } finally {
    await service.stop()
  }
}

/** A bare Fastify hello as plain JavaScript, after a few calls. */
async function helloRss(): Promise<number> {
  await build({ entryPoints: ['bench/helloService.ts'], outfile: BUILT_HELLO, bundle: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'warning' })
  const hello = await startReference([BUILT_HELLO])
  try {
    for (let i = 0; i < 3; i++) await (await fetch(hello.listening)).arrayBuffer()
    return await settledRss(hello.pid)
  } finally {
    await hello.stop()
  }
}

/**
 * Idle resident memory of a production service process as it runs, built to JavaScript, beside a bare Fastify
 * hello measured the same way; the same service through the TypeScript loader shows what the build saves.
 */
export async function benchMemory(): Promise<Figure[]> {
  await buildService()
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-memory-'))
  try {
    const dbFile = join(dataDir, 'seeded.db')
    await (await startService({ ...BENCH_SETTINGS, DB_FILE: dbFile }, { built: true })).stop()
    const hello = await helloRss()
    const built = await productionRss(dbFile, true)
    const loaded = await productionRss(dbFile, false)
    return [
      ratioFigure(
        { name: 'idle memory of a production process, built', value: built, unit: 'MB', reference: `bare Fastify hello ${hello.toFixed(0)} MB; the same service through the loader ${loaded.toFixed(0)} MB` },
        built / hello,
        { atMost: GOAL },
      ),
    ]
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
