/*
 * Checks that prepared statements and transaction wrappers are reused within one database handle
 * but not shared between two, and that work which throws undoes its own writes alone.
 */
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { builtStatement, inTransaction, perDatabase } from './statements'

function openDb() {
  const db = new BetterSqlite3(':memory:')
  db.exec('CREATE TABLE t (n INTEGER)')
  return db
}

describe('statements kept per database', () => {
  it('builds once for each database and keeps databases apart', () => {
    let built = 0
    // The comma expression counts the call and still returns the statement: three uses over two
    // databases must leave `built` at 2.
    const statements = perDatabase((db) => (built++, db.prepare<[number]>('INSERT INTO t (n) VALUES (?)')))
    const [a, b] = [openDb(), openDb()]
    statements(a).run(1)
    statements(a).run(2)
    statements(b).run(3)
    expect(built).toBe(2)
    expect(a.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(2)
    expect(b.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(1)
  })

  it('gives a built text one statement, plucked and whole-row uses apart', () => {
    const db = openDb()
    db.exec('INSERT INTO t (n) VALUES (7)')
    const sql = 'SELECT n FROM t'
    expect(builtStatement(db, sql)).toBe(builtStatement(db, sql))
    // Plucking sticks to a statement, so if both uses shared one, the whole-row read below would
    // give 7 instead of { n: 7 }.
    expect(builtStatement(db, sql, { pluck: true }).get()).toBe(7)
    expect(builtStatement(db, sql).get()).toEqual({ n: 7 })
  })

  it('rolls back the work that throws, nested work as a savepoint', () => {
    const db = openDb()
    const insert = (n: number) => db.prepare('INSERT INTO t (n) VALUES (?)').run(n)
    const insertThenFail = (n: number) => () => {
      insert(n)
      throw new Error('no')
    }
    inTransaction(db, () => {
      insert(1)
      // Caught inside the outer work, so only the savepoint holding 2 is undone and 1 still
      // commits.
      expect(() => inTransaction(db, insertThenFail(2))).toThrow('no')
    })
    expect(() => inTransaction(db, insertThenFail(3))).toThrow('no')
    expect(db.prepare('SELECT n FROM t').pluck().all()).toEqual([1])
  })
})
