import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { postgresStore, sql } from '../db/engine'
import { readMigrations } from '../db/migrate'
import { TEST_REQUEST_ENV } from '../testing/app'
import { createTestDatabase } from '../testing/postgres'
import { freePort } from '../testing/freePort'

interface ServiceStart {
  /** Resolves once the service answers, or with its exit code and stderr when it stops first. */
  outcome: Promise<{ up: true } | { up: false; code: number | null; stderr: string }>
  stop(): Promise<void>
}

/** A service process on its own free port with the given environment. */
async function startService(env: Record<string, string>): Promise<ServiceStart> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
    env: { ...process.env, ...TEST_REQUEST_ENV, DEV_MODE: '1', CLIENT_DIR: '/nonexistent', PORT: String(port), ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  child.stderr.on('data', (chunk) => (stderr += String(chunk)))
  const exited = new Promise<{ up: false; code: number | null; stderr: string }>((resolve) => child.once('exit', (code) => resolve({ up: false, code, stderr })))
  const answering = (async () => {
    for (;;) {
      if (child.exitCode !== null) return exited
      try {
        await fetch(`http://127.0.0.1:${port}/dev/health`)
        return { up: true as const }
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    }
  })()
  return {
    outcome: Promise.race([exited, answering]),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}

describe('the SQLite file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-one-file-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('serves one of two processes started on it at once; the other stops with one line naming DB_FILE', async () => {
    const dbFile = join(dir, 'quorvel.db')
    const env = { DB_FILE: dbFile, OBJECT_DIR: join(dir, 'objects') }
    const starts = await Promise.all([startService(env), startService(env)])
    try {
      const outcomes = await Promise.all(starts.map((s) => s.outcome))
      expect(outcomes.filter((o) => o.up)).toHaveLength(1)
      expect(outcomes.find((o) => !o.up)).toEqual({
        up: false,
        code: 1,
        stderr: `Quorvel service not started: DB_FILE: ${dbFile} is in use by another service process (stop it, or set another DB_FILE)\n`,
      })
    } finally {
      await Promise.all(starts.map((s) => s.stop()))
    }
    const db = new BetterSqlite3(dbFile, { readonly: true })
    try {
      expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: readMigrations().length })
      expect(db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 1006 })
    } finally {
      db.close()
    }
    // Once the first has ended, the file is free for the next.
    const next = await startService(env)
    try {
      expect(await next.outcome).toEqual({ up: true })
    } finally {
      await next.stop()
    }
  }, 60_000)
})

describe('DATABASE_URL', () => {
  const postgresUrl = inject('postgresUrl')

  it.each([
    ['an address of no PostgreSQL server', 'postgres://quorvel:s3cret@127.0.0.1:1/quorvel', /^DATABASE_URL: cannot reach the PostgreSQL server 127\.0\.0\.1:1\/quorvel: [^\n]*\n$/],
    ['no database address', 'mysql://127.0.0.1/quorvel', /^DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address \(check .env.local[^\n]*\n$/],
  ])('stops the start on %s with one line naming it', async (_case, url, line) => {
    const { outcome } = await startService({ DATABASE_URL: url })
    const stopped = await outcome
    expect(stopped).toMatchObject({ up: false, code: 1 })
    const { stderr } = stopped as { stderr: string }
    expect(stderr.replace('Quorvel service not started: ', '')).toMatch(line)
    expect(stderr).not.toContain('s3cret')
  }, 30_000)

  it.skipIf(!postgresUrl)('serves two processes started on one database at once, with its demo data seeded once', async () => {
    const database = await createTestDatabase(postgresUrl!)
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-two-processes-'))
    try {
      const env = { DATABASE_URL: database.url, OBJECT_DIR: join(dir, 'objects') }
      const starts = await Promise.all([startService(env), startService(env)])
      try {
        expect(await Promise.all(starts.map((s) => s.outcome))).toEqual([{ up: true }, { up: true }])
      } finally {
        await Promise.all(starts.map((s) => s.stop()))
      }
      const store = await postgresStore(database.url)
      try {
        expect(await store.get(sql('SELECT count(*) AS n FROM schema_migrations'))).toEqual({ n: readMigrations().length })
        expect(await store.get(sql('SELECT count(*) AS n FROM accounts'))).toEqual({ n: 1006 })
      } finally {
        await store.close()
      }
    } finally {
      await database.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
