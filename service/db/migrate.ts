/*
 * Brings a database up to date by running numbered SQL files whose version is not yet in
 * schema_migrations.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Database } from 'better-sqlite3'

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

interface Migration {
  version: number
  name: string
  sql: string
}

/**
 * The number before the underscore is the version; names of another form are skipped. dir must end
 * with a slash, since the file name is appended directly.
 */
export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .map((name) => ({ name, m: /^(\d+)_.+\.sql$/.exec(name) }))
    .filter((f) => f.m)
    .map(({ name, m }) => ({ version: Number(m![1]), name, sql: readFileSync(dir + name, 'utf8') }))
}

/** Applies the migrations not yet recorded, in order, each in its own transaction. Returns the names applied. */
export function migrate(db: Database, migrations = readMigrations()): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare<[], number>('SELECT version FROM schema_migrations').pluck().all())
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const applied: string[] = []
  // Sorts a copy, leaving the caller's array as it was. done is not extended in the loop, so a
  // repeated new version fails on the primary key and is rolled back.
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (done.has(migration.version)) continue
    // The SQL and its record commit together, so a failed migration is tried again on the next
    // run.
    db.transaction(() => {
      db.exec(migration.sql)
      record.run(migration.version, migration.name, Date.now())
    })()
    applied.push(migration.name)
  }
  return applied
}
