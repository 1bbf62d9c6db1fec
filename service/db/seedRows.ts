import { builtSql, type Queries } from './engine'

/** Bound values per statement: well under what either engine takes (SQLite 32,766, PostgreSQL 65,535). */
const MAX_VALUES = 10_000

/** Inserts the rows in as few multi-row statements as the bound allows, in the order given. */
export async function insertRows(q: Queries, table: string, columns: readonly string[], rows: readonly (readonly unknown[])[]): Promise<void> {
  const perStatement = Math.floor(MAX_VALUES / columns.length)
  const row = `(${columns.map(() => '?').join(', ')})`
  for (let from = 0; from < rows.length; from += perStatement) {
    const chunk = rows.slice(from, from + perStatement)
    const statement = builtSql(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => row).join(', ')}`)
    await q.run(statement, chunk.flat())
  }
}

/** The id the next row of `table` gets: rows whose ids others refer to are written with them. */
export async function nextId(q: Queries, table: string): Promise<number> {
  const row = await q.get(builtSql<{ id: number }, []>(`SELECT COALESCE(MAX(id), 0) + 1 AS id FROM ${table}`))
  return row!.id
}

/**
 * After rows were written with their ids: PostgreSQL's identity sequences do not see such ids, so they are moved
 * past them, as SQLite's next rowid already is.
 */
export async function followWrittenIds(q: Queries, tables: readonly string[]): Promise<void> {
  if (q.engine !== 'postgres') return
  for (const table of tables) await q.get(builtSql(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), MAX(id)) AS id FROM ${table}`))
}
