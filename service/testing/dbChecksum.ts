import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'

/** Columns left out of a table's checksum, each with why a refused call may still write them; or a whole table, with why. */
export type Exclusions = Record<string, Record<string, string> | string>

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

function hashTable(db: Database.Database, table: string, excluded: Record<string, string>): string {
  const columns = (db.pragma(`table_info("${table}")`) as { name: string }[]).map((c) => c.name).filter((c) => !(c in excluded))
  const rows = db.prepare(`SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM "${table}"`).raw().all()
  const lines = rows.map((row) => JSON.stringify(row, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v)))
  return createHash('sha256').update(lines.sort().join('\n')).digest('hex')
}

/** Reads the service's database file alongside it, on a read-only connection. */
export function openDbChecksum(dbFile: string, exclusions: Exclusions = {}): DbChecksum {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true })
  const hashAll = db.transaction(() => {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
    const hashed = tables.flatMap((table) => {
      const excluded = exclusions[table] ?? {}
      return typeof excluded === 'string' ? [] : [[table, hashTable(db, table, excluded)] as const]
    })
    return Object.fromEntries(hashed)
  })
  // data_version moves only when another connection commits, so an untouched file is not read again.
  let last: { version: unknown; hashes: Record<string, string> } | null = null
  return {
    read: () => {
      const version = db.pragma('data_version', { simple: true })
      if (last?.version !== version) last = { version, hashes: hashAll() }
      return last!.hashes
    },
    close: () => db.close(),
  }
}
