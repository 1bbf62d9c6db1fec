import { SettingsError } from '../../config'
import { DatabaseUnreachable, postgresStore } from './postgres'

export { sqliteStore } from './sqlite'
export { postgresStore } from './postgres'
export { builtSql, sql, Statement } from './statement'
export { eachEngine, type Dialect } from './dialect'
export type { DataStore, Engine, NoticeListener, Queries, RunResult, SqlParams } from './types'

/** The PostgreSQL store of `DATABASE_URL`; a server that cannot be reached is a settings error naming it. */
export async function openPostgresSetting(url: string) {
  try {
    return await postgresStore(url)
  } catch (err) {
    if (err instanceof DatabaseUnreachable) throw new SettingsError(`DATABASE_URL: ${err.message}`)
    throw err
  }
}
