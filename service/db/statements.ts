import type { Database, Statement } from 'better-sqlite3'

/** What `make` builds for a database, built on first use and kept for as long as the database lives. */
export function perDatabase<T>(make: (db: Database) => T): (db: Database) => T {
  const made = new WeakMap<Database, T>()
  return (db) => {
    let value = made.get(db)
    if (value === undefined) made.set(db, (value = make(db)))
    return value
  }
}

const transactionRunner = perDatabase((db) => db.transaction((work: () => unknown) => work()))

/** Runs `work` in a transaction (a savepoint inside another) through one wrapper per database. */
export const inTransaction = <T>(db: Database, work: () => T): T => transactionRunner(db)(work) as T

/** Texts built from a request's filters are few, but a cap keeps a faulty caller from filling memory. */
const MAX_BUILT_TEXTS = 500
const builtStatements = perDatabase(() => new Map<string, Statement>())

/**
 * The statement for SQL text assembled at run time (optional clauses), prepared once per database and text.
 * Values go in as bound parameters, never into the text. `pluck` statements are kept apart from whole-row ones,
 * since plucking is a setting of the statement.
 */
export function builtStatement<P extends unknown[], R>(db: Database, sql: string, options: { pluck?: boolean } = {}): Statement<P, R> {
  const statements = builtStatements(db)
  const key = options.pluck ? `pluck:${sql}` : sql
  let statement = statements.get(key)
  if (!statement) {
    if (statements.size >= MAX_BUILT_TEXTS) statements.clear()
    statement = db.prepare(sql)
    if (options.pluck) statement.pluck()
    statements.set(key, statement)
  }
  return statement as Statement<P, R>
}
