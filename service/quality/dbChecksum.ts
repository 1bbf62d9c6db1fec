import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'

/** Columns left out of a table's checksum, each with why a refused call may still write them. */
export type Exclusions = Record<string, Record<string, string>>

export interface DbChecksum {
  /** One hash per table of every row, in no particular row order. */
  read(): Record<string, string>
  close(): void
}

/** Names of the tables whose hash differs between two readings. */
export function changedTables(before: Record<string, string>, after: Record<string, string>): string[] {
  const names = new Set([...Object.keys(before), ...Object.keys(after)])
  return [...names].filter((name) => before[name] !== after[name]).sort()
}

/** Reads the service's database file alongside it, on a read-only connection. */
export function openDbChecksum(dbFile: string, exclusions: Exclusions = {}): DbChecksum {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true })
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[]
  const queries = tables.map((table) => {
    const columns = (db.pragma(`table_info("${table}")`) as { name: string }[]).map((c) => c.name).filter((c) => !(c in (exclusions[table] ?? {})))
    return { table, rows: db.prepare(`SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM "${table}"`).raw() }
  })
  return {
    read: () =>
      db.transaction(() =>
        Object.fromEntries(
          queries.map(({ table, rows }) => {
            const lines = rows.all().map((row) => JSON.stringify(row, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v)))
            return [table, createHash('sha256').update(lines.sort().join('\n')).digest('hex')]
          }),
        ),
      )(),
    close: () => db.close(),
  }
}
