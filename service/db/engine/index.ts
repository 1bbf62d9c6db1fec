import { SettingsError } from '../../config'
import { DatabaseUnreachable, postgresStore } from './postgres'

export { sqliteStore } from './sqlite'
export { postgresStore } from './postgres'
export { builtSql, sql, Statement } from './statement'
export { eachEngine, type Dialect } from './dialect'
export type { DataStore, Engine, Queries, RunResult, SqlParams } from './types'

/** The `DATABASE_URL` setting: a PostgreSQL server's address, or undefined for the SQLite file `DB_FILE`. */
export function readDatabaseUrl(value: string | undefined): string | undefined {
  if (!value) return undefined
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// address')
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// address')
  if (!url.hostname) throw new SettingsError('DATABASE_URL must name the server (postgres://user@host:port/database)')
  if (url.pathname.length < 2) throw new SettingsError('DATABASE_URL must name the database (postgres://user@host:port/database)')
  return value
}

/** The PostgreSQL store of `DATABASE_URL`; a server that cannot be reached is a settings error naming it. */
export async function openPostgresSetting(url: string) {
  try {
    return await postgresStore(url)
  } catch (err) {
    if (err instanceof DatabaseUnreachable) throw new SettingsError(`DATABASE_URL: ${err.message}`)
    throw err
  }
}
