import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { inject } from 'vitest'
import { postgresStore, sqliteStore, type DataStore, type Engine } from '../db/engine'
import { createTestDatabase } from './postgres'

/** A fresh empty database of one engine; each `connect` is another connection (another process's view). */
export interface TestDatabase {
  connect(): Promise<DataStore>
  drop(): Promise<void>
}

export interface EngineUnderTest {
  engine: Engine
  fresh(): Promise<TestDatabase>
}

async function freshSqlite(): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-sqlite-'))
  const stores: DataStore[] = []
  return {
    connect: async () => {
      const db = new BetterSqlite3(join(dir, 'test.db'))
      db.pragma('journal_mode = WAL')
      db.pragma('foreign_keys = ON')
      db.pragma('busy_timeout = 5000')
      const store = sqliteStore(db)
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
