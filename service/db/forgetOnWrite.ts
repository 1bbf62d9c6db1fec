import type { Database } from 'better-sqlite3'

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

/**
 * Calls `forget` after every row written to the watched tables, whichever module writes it, so what was kept
 * from them is never read stale. The triggers are temporary, on this connection only, as what they guard is.
 * A write that is rolled back afterwards has still forgotten, which only costs a query.
 */
export function forgetOnWrite(db: Database, name: string, tables: WatchedTable[], forget: (key: unknown) => void): void {
  const fn = `forget_${name}`
  db.function(fn, (key) => {
    forget(key)
    return null
  })
  for (const { table, columns, events = EVERY_WRITE, key = 'NULL' } of tables) {
    const on = { insert: 'INSERT', update: columns ? `UPDATE OF ${columns.join(', ')}` : 'UPDATE', delete: 'DELETE' }
    for (const event of events) {
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ${name}_${table}_${event} AFTER ${on[event]} ON main.${table} BEGIN SELECT ${fn}(${key}); END`)
    }
  }
}
