import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import fp from 'fastify-plugin'
import { migrate } from '../db/migrate'
import { sqliteStore, type DataStore } from '../db/engine'
import { keepTeacherPages } from '../discovery/teacherSearch'

declare module 'fastify' {
  interface FastifyInstance {
    /** The connection itself, for the modules that still call it directly. */
    db: Database
    /** The same database behind the engine-neutral, async data layer. */
    store: DataStore
  }
}

function openDatabase(file: string): Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new BetterSqlite3(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

export const databasePlugin = fp<{ file: string }>(
  async (app, opts) => {
    const db = openDatabase(opts.file)
    const applied = migrate(db)
    if (applied.length) app.log.info(`database migrated: ${applied.join(', ')}`)
    app.decorate('db', db)
    const store = sqliteStore(db)
    app.decorate('store', store)
    keepTeacherPages(db, store)
    // Through the store, so a transaction still open finishes first.
    app.addHook('onClose', async () => store.close())
  },
  { name: 'database', fastify: '5.x' },
)
