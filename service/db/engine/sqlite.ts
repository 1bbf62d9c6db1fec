import type { Database, Statement as Prepared } from 'better-sqlite3'
import { Serial } from './serial'
import type { Statement } from './statement'
import type { DataStore, Queries, RunResult, SqlParams } from './types'

/**
 * The data store over one better-sqlite3 connection. Its calls are synchronous underneath, but a transaction's
 * work is async: so a transaction holds the connection through `serial` from BEGIN to COMMIT, and statements
 * issued meanwhile from outside it wait for it rather than run inside it.
 */
export function sqliteStore(db: Database): DataStore {
  const prepared = new WeakMap<Statement, Prepared>()
  const prepare = (statement: Statement): Prepared => {
    let p = prepared.get(statement)
    if (!p) prepared.set(statement, (p = db.prepare(statement.text.sqlite)))
    return p
  }
  const direct = {
    get: (s: Statement, params: SqlParams = []) => prepare(s).get(...params),
    all: (s: Statement, params: SqlParams = []) => prepare(s).all(...params),
    run: (s: Statement, params: SqlParams = []): RunResult => {
      const p = prepare(s)
      if (p.reader) {
        const rows = p.all(...params)
        return { changes: rows.length, rows }
      }
      return { changes: p.run(...params).changes, rows: [] }
    },
    exec: (text: string) => void db.exec(text),
  }

  const serial = new Serial()
  /** Outside a transaction a statement runs at once when the connection is free, else after what holds it. */
  const outside = <T>(work: () => T): Promise<T> => (serial.idle ? settled(work) : serial.run(work))

  let savepoints = 0
  const bound = (isOpen: () => boolean): Queries => {
    const open = <T>(work: () => T): Promise<T> =>
      settled(() => {
        if (!isOpen()) throw new Error('transaction already finished')
        return work()
      })
    const nested = new Serial()
    return {
      engine: 'sqlite',
      get: (s, params) => open(() => direct.get(s, params)) as never,
      all: (s, params) => open(() => direct.all(s, params)) as never,
      run: (s, params) => open(() => direct.run(s, params)) as never,
      exec: (text) => open(() => direct.exec(text)),
      transaction: (work) =>
        nested.run(async () => {
          const name = `sp${++savepoints}`
          await open(() => direct.exec(`SAVEPOINT ${name}`))
          let active = true
          try {
            const result = await work(bound(() => active && isOpen()))
            direct.exec(`RELEASE ${name}`)
            return result
          } catch (err) {
            direct.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
            throw err
          } finally {
            active = false
          }
        }),
    }
  }

  const transaction = <T>(work: (tx: Queries) => Promise<T>): Promise<T> =>
    serial.run(async () => {
      // A transaction the connection's direct callers opened (modules not yet on the store, a test's rollback)
      // holds this one as a savepoint, as their own nested transactions do.
      const within = db.inTransaction
      db.exec(within ? 'SAVEPOINT outer_held' : 'BEGIN IMMEDIATE')
      let active = true
      try {
        const result = await work(bound(() => active))
        db.exec(within ? 'RELEASE outer_held' : 'COMMIT')
        return result
      } catch (err) {
        if (within) db.exec('ROLLBACK TO outer_held; RELEASE outer_held')
        else if (db.inTransaction) db.exec('ROLLBACK')
        throw err
      } finally {
        active = false
      }
    })

  return {
    engine: 'sqlite',
    get: (s, params) => outside(() => direct.get(s, params)) as never,
    all: (s, params) => outside(() => direct.all(s, params)) as never,
    run: (s, params) => outside(() => direct.run(s, params)) as never,
    exec: (text) => outside(() => direct.exec(text)),
    transaction,
    exclusive: transaction,
    close: () => serial.run(() => void db.close()),
  }
}

/** Runs `work` now; its result or its error as a promise. */
const settled = <T>(work: () => T): Promise<T> => new Promise((resolve) => resolve(work()))
