/*
 * Runs migrate on in-memory databases, with small made-up migrations for order and rollback, then
 * with the shipped ones.
 */
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate } from './migrate'

describe('migrations', () => {
  it('applies pending migrations in number order and records each once', () => {
    const db = new BetterSqlite3(':memory:')
    // Listed backwards on purpose: version 2 alters the table that version 1 creates, so running
    // them as given would throw.
    const migrations = [
      { version: 2, name: '002_b.sql', sql: 'ALTER TABLE t ADD COLUMN b TEXT' },
      { version: 1, name: '001_a.sql', sql: 'CREATE TABLE t (a TEXT)' },
    ]
    expect(migrate(db, migrations)).toEqual(['001_a.sql', '002_b.sql'])
    expect(migrate(db, migrations)).toEqual([])
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1, 2])
  })

  it('leaves nothing of a migration that fails', () => {
    const db = new BetterSqlite3(':memory:')
    // The CREATE TABLE succeeds before the SELECT fails, so the counts below show that finished
    // statements are rolled back too.
    expect(() => migrate(db, [{ version: 1, name: '001_bad.sql', sql: 'CREATE TABLE t (a TEXT); SELECT nope FROM missing' }])).toThrow()
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 't'").pluck().get()).toBe(0)
    expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(0)
  })

  it('runs the shipped migrations on an empty database', () => {
    // Without a second argument, migrate reads the migrations folder.
    expect(migrate(new BetterSqlite3(':memory:'))[0]).toBe('001_accounts.sql')
  })
})
