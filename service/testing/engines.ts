import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { inject } from 'vitest'
import { postgresStore, sqliteStore, type DataStore, type Engine } from '../db/engine'
import { createTestDatabase } from './postgres'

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

/**
 * A store on a test database: a PostgreSQL URL or a SQLite file. Two SQLite connections in one process cannot
 * wait for each other (the wait is synchronous), so a second writer on one file belongs in another process.
 */
export async function openStore(target: string): Promise<DataStore> {
  if (/^postgres(ql)?:/.test(target)) return postgresStore(target)
  const db = new BetterSqlite3(target)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return sqliteStore(db)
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
