import BetterSqlite3, { type Database } from 'better-sqlite3'
import { sqliteStore, type DataStore, type Engine } from '../db/engine'
import { migrate } from '../db/migrate'
import { enginesUnderTest } from './engines'
import { migratedStoreOf } from './migratedStore'

/** A migrated, empty database of one engine behind its store. */
export interface MigratedStore {
  store: DataStore
  /** SQLite only: the connection under the store, as the app holds both, for modules that still read it directly. */
  db: Database | undefined
  drop(): Promise<void>
}

export interface StoreEngine {
  engine: Engine
  open(): Promise<MigratedStore>
}

function openSqlite(): Promise<MigratedStore> {
  const db = new BetterSqlite3(':memory:')
  db.pragma('foreign_keys = ON')
  migrate(db)
  const store = sqliteStore(db)
  return Promise.resolve({ store, db, drop: () => store.close() })
}

/** Each engine under test with a way to a migrated store on it: SQLite in memory, PostgreSQL when the run has a cluster. */
export function migratedStores(): StoreEngine[] {
  return enginesUnderTest().map((underTest) => ({
    engine: underTest.engine,
    open: async () => {
      if (underTest.engine === 'sqlite') return openSqlite()
      const { store, database } = await migratedStoreOf(underTest)
      return { store, db: undefined, drop: () => database.drop() }
    },
  }))
}
