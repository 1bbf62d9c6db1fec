import type { Engine } from './types'

/** The pieces of SQL text the two engines write differently, for statements that must differ only in them. */
export interface Dialect {
  /** `column` contains the next `?` parameter, a `containsPattern`; ASCII letters alone fold, as SQLite's LIKE does. */
  contains(column: string): string
  /** The larger of two values that are never NULL (SQLite's MAX(NULL, 1) is NULL, PostgreSQL's GREATEST 1). */
  larger(a: string, b: string): string
  /**
   * Ends a SELECT whose rows the transaction claims: PostgreSQL locks them and passes over rows another transaction
   * holds; SQLite needs nothing, as its transactions write one at a time.
   */
  claimRows(table: string): string
}

const DIALECTS: Record<Engine, Dialect> = {
  sqlite: {
    contains: (column) => `${column} LIKE ? ESCAPE '\\'`,
    larger: (a, b) => `MAX(${a}, ${b})`,
    claimRows: () => '',
  },
  postgres: {
    // ascii_lower (migration 008) also keys the trigram indexes, so this reads them.
    contains: (column) => `ascii_lower(${column}) LIKE ascii_lower(?) ESCAPE '\\'`,
    larger: (a, b) => `GREATEST(${a}, ${b})`,
    claimRows: (table) => `FOR UPDATE OF ${table} SKIP LOCKED`,
  },
}

/** A statement's text for each engine from one template: `sql(eachEngine((d) => \`… WHERE ${d.contains('name')}\`))`. */
export const eachEngine = (build: (dialect: Dialect) => string): Record<Engine, string> => ({
  sqlite: build(DIALECTS.sqlite),
  postgres: build(DIALECTS.postgres),
})
