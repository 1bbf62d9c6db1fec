import type { Database } from 'better-sqlite3'
import type { DataStore } from './engine'

type WriteEvent = 'insert' | 'update' | 'delete'
const EVERY_WRITE: WriteEvent[] = ['insert', 'update', 'delete']

interface WatchedTable {
  table: string
  /** for updates, only these columns count; every update when absent */
  columns?: string[]
  /** the writes that count; every kind when absent */
  events?: WriteEvent[]
  /** an expression of the written row (`OLD.hash`) handed to `forget`, to forget only what it touched; NULL when absent */
  key?: string
}

/** Says whether what was just read may be kept. */
export interface KeptReads {
  /** Counts the forgets: a read made across one must not be kept. */
  readonly forgets: number
  /** Whether a read made now is one every later write will make forgotten. */
  mayKeep(): boolean
}

/** `forget(null)` forgets everything; a key forgets what that key names. */
type Forget = (key: string | null) => void

/**
 * Calls `forget` after every row written to the watched tables, whichever module writes it, so what was kept
 * from them is never read stale. The triggers are temporary, on this connection only, as what they guard is.
 * A write that is rolled back afterwards has still forgotten, which only costs a query.
 */
function forgetOnSqliteWrite(db: Database, name: string, tables: WatchedTable[], forget: Forget): KeptReads {
  const fn = `forget_${name}`
  let forgets = 0
  db.function(fn, (key) => {
    forgets++
    forget(key === null ? null : String(key))
    return null
  })
  for (const { table, columns, events = EVERY_WRITE, key = 'NULL' } of tables) {
    const on = { insert: 'INSERT', update: columns ? `UPDATE OF ${columns.join(', ')}` : 'UPDATE', delete: 'DELETE' }
    for (const event of events) {
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ${name}_${table}_${event} AFTER ${on[event]} ON main.${table} BEGIN SELECT ${fn}(${key}); END`)
    }
  }
  return {
    get forgets() {
      return forgets
    },
    // Inside a transaction the row may yet be rolled back, and a rollback runs no trigger.
    mayKeep: () => !db.inTransaction,
  }
}

/**
 * The same on PostgreSQL, for the writes of every process and client: the triggers of migration 014 notify
 * channel `forget_<name>` on commit (an empty notice forgets everything). While no connection listens, notices
 * are lost: so a dropped one forgets everything and nothing is kept until it listens again.
 */
function forgetOnNotice(listen: NonNullable<DataStore['listen']>, name: string, forget: Forget): KeptReads {
  let forgets = 0
  let listening = false
  const forgetAll = (nowListening: boolean) => {
    listening = nowListening
    forgets++
    forget(null)
  }
  listen(`forget_${name}`, {
    onNotice: (payload) => {
      forgets++
      forget(payload === '' ? null : payload)
    },
    onLost: () => forgetAll(false),
    // What was read before this may have missed a notice.
    onListening: () => forgetAll(true),
  })
  return {
    get forgets() {
      return forgets
    },
    mayKeep: () => listening,
  }
}

/**
 * Forgets what was kept from the watched tables on every write to them: `db` is the SQLite connection under
 * `store`, absent on PostgreSQL. A store that can tell of neither keeps nothing.
 */
export function forgetOnWrite(db: Database | undefined, store: DataStore, name: string, tables: WatchedTable[], forget: Forget): KeptReads {
  if (db) return forgetOnSqliteWrite(db, name, tables, forget)
  if (store.listen) return forgetOnNotice(store.listen.bind(store), name, forget)
  return { forgets: 0, mayKeep: () => false }
}
