import BetterSqlite3, { type Database } from 'better-sqlite3'
import { migrate, readMigrations } from '../db/migrate'

/** A database as it stood before `version`, for rows written the old way; `finish` applies the rest. */
export function databaseBefore(version: number): { db: Database; finish: () => void } {
  const db = new BetterSqlite3(':memory:')
  db.pragma('foreign_keys = ON')
  const all = readMigrations()
  migrate(
    db,
    all.filter((m) => m.version < version),
  )
  return { db, finish: () => void migrate(db, all) }
}

/** An empty in-memory database with every migration applied. */
export function migratedDatabase(): Database {
  const db = new BetterSqlite3(':memory:')
  migrate(db)
  return db
}
