/*
 * Tests the demo data: that it is the same on every seeding and every engine, that its rows agree
 * with one another, and that it is written only once. A seeding in memory gives the reference
 * hashes, and each engine then seeds one database that most of its tests only read. The tests of
 * simultaneous seeding take databases of their own, one of them racing a child process that waits
 * for a line on its input.
 */
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { readdirSync } from 'node:fs'
import { createInterface } from 'node:readline'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MOBILE_NUMBER } from '../../protocol/forms'
import { enginesUnderTest, type TestDatabase } from '../testing/engines'
import { migratedDatabase } from '../testing/migrations'
import { districtsOf, SEED_CITIES } from './cities'
import { builtSql, sql, sqliteStore, type DataStore, type Queries } from './engine'
import { migrateStore } from './migrate'
import { GENERATED, seedDemoData } from './seed'
import { AVATAR_LOOKS, avatarLook } from './seedAvatars'

/** A fixed seeding time, so that two seeds write the same rows. */
const NOW = Date.UTC(2026, 11, 1, 9, 30)

/** The tables the seed writes, each with its key, and the columns that differ on every seed (random or salted). */
const SEEDED_TABLES: Record<string, string> = {
  accounts: 'id',
  account_subjects: 'account_id, subject_id',
  teaching_areas: 'account_id, position',
  certificates: 'account_id, kind, position',
  orders: 'id',
  pay_intents: 'id',
  fund_records: 'id',
  site_notices: 'id',
  chat_messages: 'id',
  chats: 'owner_id, peer_id',
}
const UNREPEATABLE = new Set(['guid', 'password_hash', 'security_password_hash'])

/** Each seeded table's row count and a hash of its rows in key order, column names sorted (engines order them apart). */
async function seededRows(q: Queries): Promise<Record<string, string>> {
  const result: Record<string, string> = {}
  for (const [table, key] of Object.entries(SEEDED_TABLES)) {
    const rows = await q.all(builtSql<Record<string, unknown>, []>(`SELECT * FROM ${table} ORDER BY ${key}`))
    const lines = rows.map((row) => JSON.stringify(Object.keys(row).filter((c) => !UNREPEATABLE.has(c)).sort().map((c) => [c, row[c]])))
    // The count stands beside the hash so that a failed comparison shows whether rows are missing
    // or merely different.
    result[table] = `${rows.length} rows, ${createHash('sha256').update(lines.join('\n')).digest('hex')}`
  }
  return result
}

async function seededInMemory(generated = GENERATED): Promise<DataStore> {
  const store = sqliteStore(migratedDatabase())
  await seedDemoData(store, generated, NOW)
  return store
}

/**
 * Run by node with `-e`, hence the absolute module URLs. It prints `ready` once its store is open
 * and, after any input, whether it seeded. It does not migrate, so the tables must exist before
 * `go`.
 */
const SEEDER = `
  const { openStore } = await import(${JSON.stringify(new URL('../testing/engines.ts', import.meta.url).href)})
  const { seedDemoData } = await import(${JSON.stringify(new URL('./seed.ts', import.meta.url).href)})
  const store = await openStore(process.env.TARGET)
  console.log('ready')
  process.stdin.once('data', async () => {
    console.log(JSON.stringify(await seedDemoData(store, { teachers: 30, students: 20 })))
    await store.close()
  })
`

/** Another process's seeder on `target`, started and waiting, so that `go` starts it at a chosen moment. */
async function seederInAnotherProcess(target: string): Promise<{ go: () => Promise<boolean> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SEEDER], { env: { ...process.env, TARGET: target } })
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]()
  const errors: Buffer[] = []
  child.stderr.on('data', (chunk: Buffer) => errors.push(chunk))
  // The child's output ends when it exits; that becomes an error carrying what it wrote to stderr.
  const next = async () => {
    const line = await lines.next()
    if (line.done) throw new Error(`the other seeder failed: ${Buffer.concat(errors).toString()}`)
    return line.value
  }
  // Once this is read, start-up no longer delays the child, and `go` sets off the seeding alone.
  expect(await next()).toBe('ready')
  return {
    go: async () => {
      child.stdin.write('go\n')
      return JSON.parse(await next()) as boolean
    },
  }
}

const count = sql<{ n: number }, []>('SELECT COUNT(*) AS n FROM accounts')
const phones = sql<{ phone: string }, []>('SELECT phone FROM accounts')
const portraits = sql<{ role: 'teacher' | 'student'; real_name: string; head_portrait: string }, []>("SELECT role, real_name, head_portrait FROM accounts WHERE head_portrait != ''")
const teachersIn = sql<{ n: number }, [string]>("SELECT COUNT(*) AS n FROM accounts WHERE role = 'teacher' AND city = ?")
/**
 * Fees are in fen, 100 to the yuan, so a multiple of 50 is a whole or half yuan: 15050 passes,
 * 15020 is counted as odd.
 */
const oddFees = sql<{ n: number }, []>("SELECT COUNT(*) AS n FROM accounts WHERE role = 'teacher' AND tuition_fee_fen % 50 <> 0")
const cities = sql<{ n: number }, []>('SELECT COUNT(DISTINCT city) AS n FROM accounts')
const pictures = sql<{ picture: string }, []>("SELECT head_portrait AS picture FROM accounts WHERE head_portrait <> '' UNION SELECT picture FROM certificates")
/**
 * The id the next account would get. On PostgreSQL asking uses up a value of the sequence, so a
 * second query would answer one more.
 */
const nextAccountId = sql<{ id: number }, []>({
  sqlite: "SELECT 1 + COALESCE((SELECT MAX(rowid) FROM accounts), 0) AS id",
  postgres: "SELECT nextval(pg_get_serial_sequence('accounts', 'id')) AS id",
})

/**
 * The LEFT JOIN keeps teachers without reviews, who come out with 0 reviews and a NULL mean. The
 * cast gives both engines a whole number to compare with the stars.
 */
const starsAgainstReviews = sql<{ phone: string; rating: number; reviews: number; mean: number | null }, []>(
  `SELECT a.phone, a.rating, COUNT(o.id) AS reviews, CAST(ROUND(AVG(o.rating)) AS INTEGER) AS mean
     FROM accounts a LEFT JOIN orders o ON o.teacher_id = a.id AND o.is_comment = 1
     WHERE a.role = 'teacher' AND a.phone LIKE '136%' GROUP BY a.id, a.phone, a.rating`,
)
const reviewTexts = sql<{ rating: number; comment_content: string; rated_at: number; teach_end: string }, []>(
  'SELECT rating, comment_content, rated_at, teach_end FROM orders WHERE is_comment = 1',
)
/**
 * Records of type 0 add to the balance and all others subtract. Without COALESCE an account with
 * no records would be compared with NULL and never be listed, even with money on it; with it, its
 * balance must be 0.
 */
const unbalanced = sql<{ phone: string }, []>(
  `SELECT a.phone FROM accounts a
     WHERE a.balance_fen <> COALESCE((SELECT SUM(CASE data_type WHEN 0 THEN amount_fen ELSE -amount_fen END) FROM fund_records f WHERE f.account_id = a.id), 0)`,
)

/**
 * Set by the first suite's beforeAll and read by the engine suites, which therefore depend on that
 * suite having run before them.
 */
let reference: Record<string, string>

describe('seed', () => {
  beforeAll(async () => {
    reference = await seededRows(await seededInMemory())
  })

  it('files every seeded city and its centre district under the national divisions', () => {
    for (const c of SEED_CITIES) expect(districtsOf(c), c.city).toContain(c.district)
  })

  it('writes the same rows every time', async () => {
    expect(await seededRows(await seededInMemory())).toEqual(reference)
  })
})

describe.each(enginesUnderTest())('seeding $engine', ({ fresh }) => {
  let database: TestDatabase
  let store: DataStore
  // Seeded once for the whole suite with the fixed time, so that its rows can be compared with the
  // reference.
  beforeAll(async () => {
    database = await fresh()
    store = await database.connect()
    await migrateStore(store)
    await seedDemoData(store, GENERATED, NOW)
  })
  afterAll(() => database?.drop())

  it('writes the same rows as on SQLite', async () => {
    expect(await seededRows(store)).toEqual(reference)
  })

  it('fills demo and generated accounts with unique valid phones, deep demo cities and whole or half-yuan fees', async () => {
    const all = (await store.all(phones)).map((r) => r.phone)
    // 6 demo accounts and 1000 generated ones. The smaller seedings below show the same 6: 3 + 2
    // generated give 11, and 30 + 20 give 56.
    expect(all.length).toBe(1006)
    expect(new Set(all).size).toBe(all.length)
    expect(all.every((p) => MOBILE_NUMBER.test(p))).toBe(true)
    for (const city of ['杭州市', '上海市']) expect((await store.get(teachersIn, [city]))!.n).toBeGreaterThan(40)
    expect(await store.get(oddFees)).toEqual({ n: 0 })
    expect(await store.get(cities)).toEqual({ n: SEED_CITIES.length })
  })

  it('backs every rated generated teacher\'s stars with reviews whose rounded mean they are, and gives unrated teachers none', async () => {
    const rows = await store.all(starsAgainstReviews)
    // Lists the teachers that break the rule. With rating 0 any review is wrong; otherwise the
    // rounded mean must equal the stars, so reviews of 4, 5 and 5 (mean 4.67) fit 5 stars. A rated
    // teacher without reviews is caught too, as a NULL mean equals no rating.
    expect(rows.filter((r) => (r.rating === 0 ? r.reviews !== 0 : r.mean !== r.rating)).map((r) => r.phone)).toEqual([])
    // Makes sure that the rule above was tried on teachers who have reviews in number.
    expect(Math.max(...rows.map((r) => r.reviews))).toBeGreaterThan(10)
  })

  it('writes reviews of every star with Chinese comments, rated after their lesson and before the seeding', async () => {
    const reviews = await store.all(reviewTexts)
    expect(new Set(reviews.map((r) => r.rating))).toEqual(new Set([1, 2, 3, 4, 5]))
    // A review may have stars and no words, so the check of wording covers only those with text,
    // which must be more than half.
    const worded = reviews.filter((r) => r.comment_content !== '')
    expect(worded.length).toBeGreaterThan(reviews.length / 2)
    // A comment must start with a Chinese character, end in `。` or `！` and contain no `{`; the
    // offending texts themselves are listed.
    expect(worded.filter((r) => !/^[\u4e00-\u9fff].*[。！]$/u.test(r.comment_content) || r.comment_content.includes('{')).map((r) => r.comment_content)).toEqual([])
    // The stored end has a space between date and time and no zone. With the `T` it parses as
    // local time, so the result depends on the zone the tests run in.
    const lessonEnd = (r: (typeof reviews)[number]) => new Date(r.teach_end.replace(' ', 'T')).getTime()
    expect(reviews.filter((r) => r.rated_at <= lessonEnd(r) || r.rated_at >= NOW)).toEqual([])
  })

  it('leaves every balance at the sum of its fund records', async () => {
    expect(await store.all(unbalanced)).toEqual([])
  })

  it('refers only to pictures that are checked in', async () => {
    // Prefixed with `seed/`, the form in which the rows name their pictures.
    const files = new Set(readdirSync(new URL('../seedPictures/', import.meta.url)).map((f) => `seed/${f}`))
    const used = (await store.all(pictures)).map((r) => r.picture)
    // Looks one way only: a file that no row uses is not reported.
    expect(used.filter((p) => !files.has(p))).toEqual([])
  })

  it('gives teachers grown-up faces and students children, as their names read, and uses every face', async () => {
    const rows = await store.all(portraits)
    // Pictures are numbered from 1 and the looks from 0, so `avatar-1.png` has the look at index
    // 0.
    const lookOf = (path: string) => AVATAR_LOOKS[Number(/avatar-(\d+)\.png$/.exec(path)![1]) - 1]
    expect(rows.filter((r) => lookOf(r.head_portrait) !== avatarLook(r.real_name, r.role)).map((r) => r.real_name)).toEqual([])
    // As many different portraits in use as there are looks, so no face is left out.
    expect(new Set(rows.map((r) => r.head_portrait)).size).toBe(AVATAR_LOOKS.length)
    // `孟玲勇` and `许雨婷强` are the hard cases, with characters that point both ways.
    expect(['刘婷', '赵国强', '孟玲勇', '许雨婷强'].map((name) => avatarLook(name, 'teacher'))).toEqual(['woman', 'man', 'man', 'woman'])
    expect(['陈雨桐', '李思远'].map((name) => avatarLook(name, 'student'))).toEqual(['girl', 'boy'])
  })

  it('seeds only an empty database, and a new account gets the next id', async () => {
    // Refused because accounts are already there; the counts below show that nothing was added.
    expect(await seedDemoData(store)).toBe(false)
    expect(await store.get(count)).toEqual({ n: 1006 })
    // The seed's last id is 1006. On PostgreSQL this also shows that the sequence has moved past
    // the seeded ids, or the next account would collide with one.
    expect(await store.get(nextAccountId)).toEqual({ id: 1007 })
  })

  it('seeds once when 50 callers seed one database at once', async () => {
    // A database of its own, since the shared one is already seeded and every call on it would
    // return false.
    const other = await fresh()
    try {
      const mine = await other.connect()
      await migrateStore(mine)
      const seeded = await Promise.all(Array.from({ length: 50 }, () => seedDemoData(mine, { teachers: 3, students: 2 })))
      // Exactly one call may report that it seeded; the other 49 must find the work done and
      // return false.
      expect(seeded.filter(Boolean)).toHaveLength(1)
      expect(await mine.get(count)).toEqual({ n: 11 })
    } finally {
      await other.drop()
    }
  })

  it('seeds once when two processes start on one database at once', async () => {
    const other = await fresh()
    try {
      const mine = await other.connect()
      await migrateStore(mine)
      // Started only after migrating, as the child needs the tables, and before the race, so that
      // its start-up is not part of it.
      const seeder = await seederInAnotherProcess(other.target)
      const seeded = await Promise.all([seeder.go(), seedDemoData(mine, { teachers: 30, students: 20 })])
      // Either process may win. Sorting puts false before true, so the expectation holds both
      // ways.
      expect(seeded.sort()).toEqual([false, true])
      // 6 + 30 + 20; a second seeding that got through would show up as more accounts.
      expect(await mine.get(count)).toEqual({ n: 56 })
    } finally {
      await other.drop()
    }
  })
})
