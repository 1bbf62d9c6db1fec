/*
 * Opens the SQLite file, migrates it and offers the connection as `app.db` until the app closes.
 * Migration comes before the decorator, so plugins that depend on 'database' start on the migrated
 * schema.
 */
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import fp from 'fastify-plugin'
import { migrate } from '../db/migrate'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
  }
}

function openDatabase(file: string): Database {
  // SQLite creates a missing file but not its folder; ':memory:' has neither.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new BetterSqlite3(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // A statement that meets a lock waits up to 5 seconds before it fails as busy.
  db.pragma('busy_timeout = 5000')
  return db
}

export const databasePlugin = fp<{ file: string }>(
  async (app, opts) => {
    const db = openDatabase(opts.file)
    const applied = migrate(db)
    if (applied.length) app.log.info(`database migrated: ${applied.join(', ')}`)
    app.decorate('db', db)
    app.addHook('onClose', async () => db.close())
  },
  { name: 'database', fastify: '5.x' },
)
