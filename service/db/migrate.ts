import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Database } from 'better-sqlite3'
import { sql, type DataStore, type Engine } from './engine'

/** Each engine's migrations, numbered alike: a migration is written once per engine. */
export const MIGRATION_DIRS: Record<Engine, string> = {
  sqlite: fileURLToPath(new URL('./migrations/', import.meta.url)),
  postgres: fileURLToPath(new URL('./migrations-pg/', import.meta.url)),
}

interface Migration {
  version: number
  name: string
  sql: string
}

export function readMigrations(dir = MIGRATION_DIRS.sqlite): Migration[] {
  return readdirSync(dir)
    .map((name) => ({ name, m: /^(\d+)_.+\.sql$/.exec(name) }))
    .filter((f) => f.m)
    .map(({ name, m }) => ({ version: Number(m![1]), name, sql: readFileSync(dir + name, 'utf8') }))
}

const inOrder = (migrations: Migration[]) => [...migrations].sort((a, b) => a.version - b.version)

const SCHEMA_MIGRATIONS: Record<Engine, string> = {
  sqlite: 'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
  postgres: 'CREATE TABLE IF NOT EXISTS schema_migrations (version BIGINT PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
}

/** Applies the migrations not yet recorded, in order, each in its own transaction. Returns the names applied. */
export function migrate(db: Database, migrations = readMigrations()): string[] {
  db.exec(SCHEMA_MIGRATIONS.sqlite)
  const done = new Set(db.prepare<[], number>('SELECT version FROM schema_migrations').pluck().all())
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const applied: string[] = []
  for (const migration of inOrder(migrations)) {
    if (done.has(migration.version)) continue
    db.transaction(() => {
      db.exec(migration.sql)
      record.run(migration.version, migration.name, Date.now())
    })()
    applied.push(migration.name)
  }
  return applied
}

const isApplied = sql<{ version: number }, [number]>('SELECT version FROM schema_migrations WHERE version = ?')
const recordApplied = sql<never, [number, string, number]>('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')

/**
 * `migrate` on the data store, safe when several processes start at once on one database: it holds the store's
 * exclusive lock throughout and checks each migration again inside its own transaction.
 */
export function migrateStore(store: DataStore, migrations = readMigrations(MIGRATION_DIRS[store.engine])): Promise<string[]> {
  return store.exclusive(async (locked) => {
    await locked.exec(SCHEMA_MIGRATIONS[store.engine])
    const applied: string[] = []
    for (const migration of inOrder(migrations)) {
      const done = await locked.transaction(async (tx) => {
        if (await tx.get(isApplied, [migration.version])) return false
        await tx.exec(migration.sql)
        await tx.run(recordApplied, [migration.version, migration.name, Date.now()])
        return true
      })
      if (done) applied.push(migration.name)
    }
    return applied
  })
}
