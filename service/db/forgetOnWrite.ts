import type { Database } from 'better-sqlite3'

export interface WatchedTable {
  table: string
  /** for updates, only these columns count; every update when absent */
  columns?: string[]
}

/**
 * Calls `forget` after every row written to the watched tables, whichever module writes it, so what was kept
 * from them is never read stale. The triggers are temporary, on this connection only, as what they guard is.
 * A write that is rolled back afterwards has still forgotten, which only costs a query.
 */
export function forgetOnWrite(db: Database, name: string, tables: WatchedTable[], forget: () => void): void {
  const fn = `forget_${name}`
  db.function(fn, () => {
    forget()
    return null
  })
  for (const { table, columns } of tables) {
    const events = { insert: 'INSERT', update: columns ? `UPDATE OF ${columns.join(', ')}` : 'UPDATE', delete: 'DELETE' }
    for (const [event, on] of Object.entries(events)) {
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ${name}_${table}_${event} AFTER ${on} ON main.${table} BEGIN SELECT ${fn}(); END`)
    }
  }
}
