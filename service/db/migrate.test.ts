/*
 * Tests the migrations in three settings: the synchronous `migrate` on SQLite in memory,
 * `migrateStore` on each engine under test, and the two engines side by side. The second setting
 * includes a race against a migrator in a child process, which waits for a line on its input
 * before it starts. The third sends the same writes through both migrated databases and compares
 * their schemas and the rows the database derives. Its writes use fixed ids, so they can run only
 * once per database.
 */
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { enginesUnderTest, type TestDatabase } from '../testing/engines'
import { sql, type DataStore, type Engine } from './engine'
import { MIGRATION_DIRS, migrate, migrateStore, readMigrations } from './migrate'

describe('migrations', () => {
  it('applies pending migrations in number order and records each once', () => {
    const db = new BetterSqlite3(':memory:')
    // Listed in the wrong order on purpose: 002 alters the table that 001 creates, so running them
    // as given would fail.
    const migrations = [
      { version: 2, name: '002_b.sql', sql: 'ALTER TABLE t ADD COLUMN b TEXT' },
      { version: 1, name: '001_a.sql', sql: 'CREATE TABLE t (a TEXT)' },
    ]
    expect(migrate(db, migrations)).toEqual(['001_a.sql', '002_b.sql'])
    // The second run finds both versions recorded and skips them.
    expect(migrate(db, migrations)).toEqual([])
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1, 2])
  })

  it('leaves nothing of a migration that fails', () => {
    const db = new BetterSqlite3(':memory:')
    // The CREATE succeeds before the SELECT fails, so only a rollback of the whole migration can
    // remove `t` again.
    expect(() => migrate(db, [{ version: 1, name: '001_bad.sql', sql: 'CREATE TABLE t (a TEXT); SELECT nope FROM missing' }])).toThrow()
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 't'").pluck().get()).toBe(0)
    // The table of records itself exists, as `migrate` creates it before any migration's
    // transaction.
    expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(0)
  })

  it('runs the shipped migrations on an empty database', () => {
    // With no list given, `migrate` reads the SQLite directory; the first name returned is the one
    // with the lowest version.
    expect(migrate(new BetterSqlite3(':memory:'))[0]).toBe('001_accounts.sql')
  })

  it('has each migration written for both engines', () => {
    // Compares file names only. Whether both versions of a migration build the same tables is for
    // the last suite to tell.
    const names = (engine: Engine) => readMigrations(MIGRATION_DIRS[engine]).map((m) => m.name).sort()
    expect(names('postgres')).toEqual(names('sqlite'))
  })
})

/**
 * The child's whole program, passed to node with `-e`. Such code has no file of its own to resolve
 * relative imports from, so the modules are named by absolute URL, quoted by JSON.stringify. It
 * speaks in lines: `ready` once its store is open, then, after any input, the applied names as one
 * line of JSON.
 */
const MIGRATOR = `
  const { openStore } = await import(${JSON.stringify(new URL('../testing/engines.ts', import.meta.url).href)})
  const { migrateStore } = await import(${JSON.stringify(new URL('./migrate.ts', import.meta.url).href)})
  const store = await openStore(process.env.TARGET)
  console.log('ready')
  process.stdin.once('data', async () => {
    console.log(JSON.stringify(await migrateStore(store)))
    await store.close()
  })
`

/** Another process's migrator on `target`, started and waiting, so that `go` starts it at a chosen moment. */
async function migratorInAnotherProcess(target: string): Promise<{ go: () => Promise<string[]> }> {
  // The tsx loader lets the child import the .ts modules; the database to open reaches it through
  // the TARGET variable.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', MIGRATOR], { env: { ...process.env, TARGET: target } })
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]()
  // Kept so that a child that dies can be reported with its own error output.
  const errors: Buffer[] = []
  child.stderr.on('data', (chunk: Buffer) => errors.push(chunk))
  // The next line the child prints. Its output ends when it exits, which is turned into an error
  // here rather than passed on as a missing line.
  const next = async () => {
    const line = await lines.next()
    if (line.done) throw new Error(`the other migrator failed: ${Buffer.concat(errors).toString()}`)
    return line.value
  }
  // Start-up and connecting are over once this line is read, so `go` sets off the migration itself
  // and the two migrators can really overlap.
  expect(await next()).toBe('ready')
  return {
    go: async () => {
      child.stdin.write('go\n')
      return JSON.parse(await next()) as string[]
    },
  }
}

const versions = sql<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')
/**
 * Each engine lists its tables in a catalogue of its own, so the query is written twice.
 */
const tableCount = sql<{ n: number }, [string]>(
  { sqlite: "SELECT COUNT(*) AS n FROM sqlite_master WHERE name = ?", postgres: 'SELECT COUNT(*) AS n FROM pg_tables WHERE tablename = ?' },
)

describe.each(enginesUnderTest())('migrating $engine', ({ engine, fresh }) => {
  const shipped = readMigrations(MIGRATION_DIRS[engine])
  let database: TestDatabase
  // One database serves both tests below, and the second relies on the first having migrated it.
  beforeAll(async () => {
    database = await fresh()
  })
  afterAll(() => database?.drop())

  it('applies every migration once when two processes start on one database at once', async () => {
    const store = await database.connect()
    const other = await migratorInAnotherProcess(database.target)
    const applied = await Promise.all([other.go(), migrateStore(store)])
    // The two lists together must hold each name exactly once: a migration run by both processes
    // would appear twice, one run by neither would be absent.
    expect(applied.flat().sort()).toEqual(shipped.map((m) => m.name).sort())
    // The comparison function matters, as a plain sort compares numbers as text and would put 10
    // before 9.
    expect((await store.all(versions)).map((r) => r.version)).toEqual(shipped.map((m) => m.version).sort((a, b) => a - b))
    expect(await migrateStore(store)).toEqual([])
  })

  // After the test above, so the record of migrations is there to look into.
  it('leaves nothing of a migration that fails', async () => {
    const store = await database.connect()
    // This list replaces the shipped one, so the failing migration is the only one tried. Its
    // first statement is valid, and `t900` must vanish with the rollback.
    const bad = [{ version: 900, name: '900_bad.sql', sql: 'CREATE TABLE t900 (a TEXT); SELECT nope FROM missing' }]
    await expect(migrateStore(store, bad)).rejects.toThrow()
    expect(await store.get(tableCount, ['t900'])).toEqual({ n: 0 })
    expect((await store.all(versions)).map((r) => r.version)).not.toContain(900)
  })
})

const ENGINES = enginesUnderTest()

/** Tables only one engine has: SQLite's full-text tables, where PostgreSQL has trigram indexes on the columns. */
const ENGINE_ONLY = /^(account_text|order_text)(_\w+)?$/

/**
 * SQLite keeps internal tables under names starting with `sqlite_`, which have no counterpart on
 * PostgreSQL.
 */
const TABLES: Record<Engine, string> = {
  sqlite: "SELECT name FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%'",
  postgres: "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'",
}
/**
 * SQLite can report a primary key column as lacking NOT NULL where PostgreSQL calls it not
 * nullable, so key columns are counted as not nullable here. The flag may be a number or a boolean
 * by engine; `schemaOf` only tests its truth.
 */
const columnsOf = sql<{ name: string; nullable: number }, [string]>({
  sqlite: 'SELECT name, "notnull" = 0 AND pk = 0 AS nullable FROM pragma_table_info(?) ORDER BY cid',
  postgres: `SELECT column_name AS name, is_nullable = 'YES' AS nullable FROM information_schema.columns
    WHERE table_schema = 'public' AND table_name = ? ORDER BY ordinal_position`,
})

/** Each table and view with its columns in order, `?` marking a nullable one. */
async function schemaOf(store: DataStore): Promise<Record<string, string[]>> {
  // The pattern's optional suffix also drops the helper tables SQLite creates beside a full-text
  // table, named after it.
  const tables = (await store.all(sql<{ name: string }>(TABLES[store.engine]))).map((t) => t.name).filter((name) => !ENGINE_ONLY.test(name))
  const schema: Record<string, string[]> = {}
  for (const table of tables.sort()) schema[table] = (await store.all(columnsOf, [table])).map((c) => c.name + (c.nullable ? '?' : ''))
  return schema
}

// Writes through every trigger of the migrations; both engines must derive the same rows from them.
const WRITES = [
  `INSERT INTO accounts (id, guid, role, phone, password_hash, real_name, city, subjects, created_at) VALUES
    (1, 'g1', 'teacher', '13900000001', 'h', 'ÄB李Co', '杭州', '数学', 0), (2, 'g2', 'student', '13800000001', 'h', 'ÄBi', '杭州', '', 0)`,
  'INSERT INTO account_subjects (account_id, subject_id, position) VALUES (1, 202, 1), (1, 401, 2)',
  "UPDATE accounts SET real_name = 'Xy李', rating = 4 WHERE id = 1",
  'DELETE FROM account_subjects WHERE account_id = 1 AND subject_id = 401',
  `INSERT INTO orders (id, reserve_no, student_id, teacher_id, subject, teach_start, teach_end, teaching_methods, address,
    unit_price_fen, reserve_num, amount_fen, created_at, updated_at)
    VALUES (1, 'R20270104A', 2, 1, '初中数学', '2027-01-05 10:00', '2027-01-05 12:00', '学生家', '西湖区', 10000, 2, 20000, 0, 0)`,
  "UPDATE orders SET subject = 'Python' WHERE id = 1",
  `INSERT INTO chat_messages (id, sender_id, receiver_id, chat_type, content, sent_at) VALUES (1, 2, 1, 0, 'a', 0), (2, 2, 1, 0, 'b', 0)`,
  'INSERT INTO chats (owner_id, peer_id, last_message_id) VALUES (1, 2, 2), (2, 1, 2)',
  `INSERT INTO chat_messages (id, sender_id, receiver_id, chat_type, content, sent_at) VALUES (3, 2, 1, 0, 'c', 0), (4, 1, 2, 0, 'd', 0)`,
  'UPDATE chats SET read_up_to = 2 WHERE owner_id = 1',
].map((text) => sql(text))

/**
 * The writes above name neither `teacher_listing` nor `text_grams` and never set `unread`, so what
 * these queries return is the database's own work.
 */
const DERIVED = {
  listing: sql('SELECT facet, city, rating, account_id FROM teacher_listing'),
  grams: sql('SELECT source, gram, id FROM text_grams'),
  unread: sql('SELECT owner_id, peer_id, unread FROM chats'),
}

async function derivedRows(store: DataStore) {
  // One at a time and in order, since later writes update or delete the rows of earlier ones.
  for (const write of WRITES) await store.run(write)
  const rows: Record<string, string[]> = {}
  // The queries have no ORDER BY and the engines may return rows in different orders, so the rows
  // are sorted as text before they are compared.
  for (const [name, query] of Object.entries(DERIVED)) rows[name] = (await store.all(query)).map((row) => JSON.stringify(row)).sort()
  return rows
}

// Needs both engines under test, or one of the two stores would be absent.
describe.runIf(ENGINES.length === 2)('the two engines after migrating', () => {
  const databases: TestDatabase[] = []
  const stores: Partial<Record<Engine, DataStore>> = {}
  beforeAll(async () => {
    for (const { engine, fresh } of ENGINES) {
      const database = await fresh()
      // Noted before connecting and migrating, so that it is dropped even if one of those fails.
      databases.push(database)
      const store = await database.connect()
      await migrateStore(store)
      stores[engine] = store
    }
  })
  afterAll(() => Promise.all(databases.map((d) => d.drop())))

  it('have the same tables and views, with the same columns and nullability', async () => {
    const sqlite = await schemaOf(stores.sqlite!)
    // Keeps the comparison below from passing on two empty schemas.
    expect(Object.keys(sqlite)).toContain('teacher_listing')
    expect(await schemaOf(stores.postgres!)).toEqual(sqlite)
  })

  it('derive the same listing, grams and unread counts from the same writes', async () => {
    const sqlite = await derivedRows(stores.sqlite!)
    expect(sqlite.listing?.length).toBeGreaterThan(2)
    // The teacher's name was last written as `Xy李`, and its gram is stored in lower case.
    expect(sqlite.grams).toContain(JSON.stringify({ source: 1, gram: 'xy', id: 1 }))
    // Account 1 received messages 1, 2 and 3 and has read up to 2, which leaves message 3. Account
    // 2 received only message 4 and has read nothing. Both therefore count 1.
    expect(sqlite.unread).toEqual([JSON.stringify({ owner_id: 1, peer_id: 2, unread: 1 }), JSON.stringify({ owner_id: 2, peer_id: 1, unread: 1 })])
    expect(await derivedRows(stores.postgres!)).toEqual(sqlite)
  })
})
