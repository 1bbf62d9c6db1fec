import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'
import { postgresStore, type DataStore, type Engine } from '../db/engine'
import { openStore } from './openStore'
import { createTestDatabase } from './postgres'

export { openStore }

/** A fresh empty database of one engine; each `connect` is another connection (another process's view). */
export interface TestDatabase {
  /** The SQLite file or the PostgreSQL URL, for `openStore` in another process. */
  target: string
  connect(): Promise<DataStore>
  drop(): Promise<void>
}

export interface EngineUnderTest {
  engine: Engine
  fresh(): Promise<TestDatabase>
}

async function freshSqlite(): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-sqlite-'))
  const target = join(dir, 'test.db')
  const stores: DataStore[] = []
  return {
    target,
    connect: async () => {
      const store = await openStore(target)
      stores.push(store)
      return store
    },
    drop: async () => {
      await Promise.all(stores.map((s) => s.close().catch(() => undefined)))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function freshPostgres(adminUrl: string): Promise<TestDatabase> {
  const database = await createTestDatabase(adminUrl)
  const stores: DataStore[] = []
  return {
    target: database.url,
    connect: async () => {
      const store = await postgresStore(database.url)
      stores.push(store)
      return store
    },
    drop: async () => {
      await Promise.all(stores.map((s) => s.close().catch(() => undefined)))
      await database.drop()
    },
  }
}

/** SQLite always; PostgreSQL when the test run has a cluster (see postgresGlobalSetup.ts). */
export function enginesUnderTest(): EngineUnderTest[] {
  const url = inject('postgresUrl')
  const engines: EngineUnderTest[] = [{ engine: 'sqlite', fresh: freshSqlite }]
  if (url) engines.push({ engine: 'postgres', fresh: () => freshPostgres(url) })
  return engines
}
