/*
 * Checks the demo orders and trade password left by a seed without generated accounts, on each
 * engine under test. One database per engine is migrated and seeded once, and the cases only read
 * from it, so they can run in any order. Most queries select rows that break a rule and expect an
 * empty list, or gather a summary compared with fixed values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../auth/passwords'
import { enginesUnderTest, type TestDatabase } from '../testing/engines'
import { sql, type DataStore } from './engine'
import { migrateStore } from './migrate'
import { DEMO_TRADE_PASSWORD, seedDemoData } from './seed'

const statuses = sql<{ status: number }, []>('SELECT DISTINCT status FROM orders ORDER BY status')
const trials = sql<{ n: number }, []>('SELECT COUNT(*) AS n FROM orders WHERE is_audition = 1')
const payMethods = sql<{ method: number }, []>('SELECT DISTINCT pay_method AS method FROM orders WHERE pay_method IS NOT NULL ORDER BY 1')
/**
 * Lists orders whose held money is off: an order of 20000 fen must hold 20000 in status 1 or 2,
 * and 0 in any other status.
 */
const wronglyHeld = sql<{ reserve_no: string }, []>('SELECT reserve_no FROM orders WHERE held_fen <> CASE WHEN status IN (1, 2) THEN amount_fen ELSE 0 END')
/**
 * Three views of one balance: the stored figure, the amount after the newest fund record (the
 * higher id wins a tie in time), and the sum of records, where data_type 0 adds and the others
 * subtract. Accounts with a zero balance are left out.
 */
const balances = sql<{ phone: string; balance: number; last: number; net: number }, []>(
  `SELECT a.phone, a.balance_fen AS balance, (SELECT after_fen FROM fund_records f WHERE f.account_id = a.id ORDER BY f.created_at DESC, f.id DESC LIMIT 1) AS last,
     (SELECT SUM(CASE data_type WHEN 0 THEN amount_fen ELSE -amount_fen END) FROM fund_records f WHERE f.account_id = a.id) AS net
   FROM accounts a WHERE a.balance_fen > 0 ORDER BY a.phone`,
)
// Unpaid ones too: past their pay window they may still be paid, which would then double-book the teacher.
const overlapping = sql<{ reserve_no: string }, []>(
  `SELECT a.reserve_no FROM orders a JOIN orders b ON b.teacher_id = a.teacher_id AND b.id <> a.id
   WHERE a.status IN (0, 1, 2) AND b.status IN (0, 1, 2) AND a.teach_start < b.teach_end AND b.teach_start < a.teach_end`,
)
/**
 * Distinct over all accounts, so it gives a single row only because the demo accounts share one
 * hash and no generated ones are seeded.
 */
const tradeHashes = sql<{ hash: string }, []>('SELECT DISTINCT security_password_hash AS hash FROM accounts')

describe.each(enginesUnderTest())('demo orders on $engine', ({ fresh }) => {
  let database: TestDatabase
  let store: DataStore
  // Migration has to come first: seeding looks for accounts at once and then reads the subjects
  // and dictionary options.
  beforeAll(async () => {
    database = await fresh()
    store = await database.connect()
    await migrateStore(store)
    await seedDemoData(store, { teachers: 0, students: 0 })
  })
  // The optional call covers a fresh() that failed and left database unset.
  afterAll(() => database?.drop())

  it('cover every status, a trial and every pay method', async () => {
    expect((await store.all(statuses)).map((r) => r.status)).toEqual([0, 1, 2, 3, 4, 5, 6])
    expect(await store.get(trials)).toEqual({ n: 1 })
    expect((await store.all(payMethods)).map((r) => r.method)).toEqual([1, 2, 3])
  })

  // The comparisons are strict, so a lesson ending at 10:00 and another starting at 10:00 do not
  // clash.
  it("leave no two of a teacher's live lessons at the same time", async () => {
    expect(await store.all(overlapping)).toEqual([])
  })

  it('hold money exactly for orders awaiting confirmation or the lesson', async () => {
    expect(await store.all(wronglyHeld)).toEqual([])
  })

  // The net equals the balance only if the records account for it from zero, so money added
  // without a record would fail here. The demo teachers with no balance do not appear.
  it('end each balance on its last fund record, with the demo balances and the teacher paid for completed lessons', async () => {
    expect(await store.all(balances)).toEqual([
      { phone: '13800000001', balance: 200000, last: 200000, net: 200000 },
      { phone: '13800000002', balance: 5000, last: 5000, net: 5000 },
      { phone: '13800000003', balance: 50000, last: 50000, net: 50000 },
      { phone: '13900000001', balance: 60000, last: 60000, net: 60000 },
    ])
  })

  // The hash is checked with verifyPassword, as the seed stores no plain password to compare with.
  it('give the demo accounts the demo trade password', async () => {
    const hashes = (await store.all(tradeHashes)).map((r) => r.hash)
    expect(hashes).toHaveLength(1)
    expect(await verifyPassword(DEMO_TRADE_PASSWORD, hashes[0]!)).toBe(true)
  })
})
