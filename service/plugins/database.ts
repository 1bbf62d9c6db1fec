import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import fp from 'fastify-plugin'
import { SettingsError } from '../config'
import { migrateStore } from '../db/migrate'
import { openPostgresSetting, sqliteStore, type DataStore } from '../db/engine'
import { keepTokenChecks } from '../auth/tokens'
import { keepTeacherPages } from '../discovery/teacherSearch'

declare module 'fastify' {
  interface FastifyInstance {
    /** On SQLite only: the connection under the store, which the kept reads watch for writes (and tests read). */
    db?: Database
    /** The database behind the engine-neutral, async data layer. */
    store: DataStore
  }
}

/**
 * One service process per database file: what it keeps in memory (valid tokens, list pages) is forgotten on the
 * writes of its own connection only, so a second process on the file would serve what the first had changed.
 * The first holds an exclusive lock on `<file>.lock` for as long as it runs; the system drops the lock when the
 * process ends, however it ends. Returns how to let it go.
 */
function holdFileLock(file: string): () => void {
  const lock = new BetterSqlite3(`${file}.lock`, { timeout: 0 })
  try {
    lock.exec('BEGIN EXCLUSIVE')
  } catch (err) {
    lock.close()
    if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err
    throw new SettingsError(`DB_FILE: ${file} is in use by another service process (stop it, or set another DB_FILE)`)
  }
  return () => lock.close()
}

function openDatabase(file: string): Database {
  const db = new BetterSqlite3(file)
  db.pragma('busy_timeout = 5000')
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  return db
}

interface DatabaseOptions {
  /** The SQLite file (or ':memory:'), used when no `url` is given. */
  file: string
  /** A PostgreSQL server's database. */
  url?: string | null
}

interface Opened {
  store: DataStore
  /** The SQLite connection under the store. */
  db?: Database
  /** Lets go of the database file once the store is closed. */
  release?: () => void
}

async function openStore({ file, url }: DatabaseOptions): Promise<Opened> {
  if (url) return { store: await openPostgresSetting(url) }
  if (file === ':memory:') {
    const db = openDatabase(file)
    return { store: sqliteStore(db), db }
  }
  mkdirSync(dirname(file), { recursive: true })
  const release = holdFileLock(file)
  const db = openDatabase(file)
  return { store: sqliteStore(db), db, release }
}

export const databasePlugin = fp<DatabaseOptions>(
  async (app, opts) => {
    const { store, db, release } = await openStore(opts)
    // Through the store, so a transaction still open finishes first.
    app.addHook('onClose', async () => {
      await store.close()
      release?.()
    })
    const applied = await migrateStore(store)
    if (applied.length) app.log.info(`database migrated: ${applied.join(', ')}`)
    app.decorate('store', store)
    if (db) app.decorate('db', db)
    // Kept in memory on both engines: SQLite forgets through temporary triggers on this connection, PostgreSQL on notices.
    keepTokenChecks(db, store)
    keepTeacherPages(db, store)
  },
  { name: 'database', fastify: '5.x' },
)
