/*
 * Checks which table names come out when two checksum readings are compared around one SQL write.
 * Each case has its own temporary database in WAL mode, with one connection writing and the
 * checksum reading over another. The write is committed between the two readings, so the second
 * reading has to pick up work done on the other connection.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { changedTables, openDbChecksum } from '../testing/dbChecksum'

describe('the checksum of every table', () => {
  let dir: string
  let writer: Database.Database
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-sum-'))
    writer = new Database(join(dir, 'db'))
    writer.pragma('journal_mode = WAL')
    writer.exec("CREATE TABLE a (id INTEGER PRIMARY KEY, v TEXT, tries INTEGER); CREATE TABLE b (k TEXT PRIMARY KEY) WITHOUT ROWID; INSERT INTO a VALUES (1, 'x', 0); INSERT INTO b VALUES ('k')")
  })
  afterEach(() => {
    writer.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['an updated value', "UPDATE a SET v = 'y'", ['a']],
    ['an added row', "INSERT INTO b VALUES ('l')", ['b']],
    ['a deleted row', 'DELETE FROM a', ['a']],
    ['a new table', 'CREATE TABLE c (x)', ['c']],
    ['an excluded column', 'UPDATE a SET tries = 3', []],
    ['a write to an excluded table', 'CREATE TABLE d (x); INSERT INTO d VALUES (1)', []],
    ['a write of the same value', "UPDATE a SET v = 'x'", []],
  ])('names the tables %s changes, as another connection commits it', (_name, sql, changed) => {
    // Column tries of table a stays out of the hashed rows, so setting it to 3 leaves the hash of
    // a as it was.
    const sum = openDbChecksum(join(dir, 'db'), { a: { tries: 'counted on purpose' }, d: 'written on purpose' })
    const before = sum.read()
    writer.exec(sql)
    expect(changedTables(before, sum.read())).toEqual(changed)
    sum.close()
  })
})
