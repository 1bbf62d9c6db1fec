import BetterSqlite3 from 'better-sqlite3'
import { postgresStore, sqliteStore, type DataStore } from '../db/engine'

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
