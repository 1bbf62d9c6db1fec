/*
 * Seeds one migrated database and checks that orders, held money, balances and trade passwords
 * agree with each other. The tests only read, so they can share that database.
 */
import { describe, expect, it } from 'vitest'
import { verifyPassword } from '../auth/passwords'
import { DEMO_TRADE_PASSWORD, seedDemoData } from './seed'
import { migratedDatabase } from '../testing/migrations'

describe('demo orders', async () => {
  const db = migratedDatabase()
  // Without generated accounts only the demo ones exist. The trade password test relies on this,
  // since generated accounts do not receive that hash and would add a second distinct value.
  await seedDemoData(db, { teachers: 0, students: 0 })

  it('cover every status, a trial and every pay method', () => {
    expect(db.prepare('SELECT DISTINCT status FROM orders ORDER BY status').pluck().all()).toEqual([0, 1, 2, 3, 4, 5, 6])
    expect(db.prepare('SELECT COUNT(*) FROM orders WHERE is_audition = 1').pluck().get()).toBe(1)
    expect(db.prepare('SELECT DISTINCT pay_method FROM orders WHERE pay_method IS NOT NULL ORDER BY 1').pluck().all()).toEqual([1, 2, 3])
  })

  it('hold money exactly for orders awaiting confirmation or the lesson', () => {
    // Lists the offending order numbers instead of counting them, so a failure shows which orders
    // are wrong.
    const wrong = db.prepare('SELECT reserve_no FROM orders WHERE held_fen != CASE WHEN status IN (1, 2) THEN amount_fen ELSE 0 END').pluck().all()
    expect(wrong).toEqual([])
  })

  it('end each balance on its last fund record, with the demo balances and the teacher paid for completed lessons', () => {
    // The id breaks ties between records of the same time. The teacher's 60000 comes from
    // completed lessons of one and two hours at 20000 fen; the other two teachers have no
    // completed lesson and drop out through the balance filter.
    const rows = db
      .prepare(
        `SELECT a.phone, a.balance_fen AS balance, (SELECT after_fen FROM fund_records f WHERE f.account_id = a.id ORDER BY f.created_at DESC, f.id DESC LIMIT 1) AS last,
           (SELECT SUM(CASE data_type WHEN 0 THEN amount_fen ELSE -amount_fen END) FROM fund_records f WHERE f.account_id = a.id) AS net
         FROM accounts a WHERE a.balance_fen > 0 ORDER BY a.phone`,
      )
      .all()
    expect(rows).toEqual([
      { phone: '13800000001', balance: 200000, last: 200000, net: 200000 },
      { phone: '13800000002', balance: 5000, last: 5000, net: 5000 },
      { phone: '13800000003', balance: 50000, last: 50000, net: 50000 },
      { phone: '13900000001', balance: 60000, last: 60000, net: 60000 },
    ])
  })

  it('give the demo accounts the demo trade password', async () => {
    const hashes = db.prepare('SELECT DISTINCT security_password_hash FROM accounts').pluck().all() as string[]
    expect(hashes).toHaveLength(1)
    expect(await verifyPassword(DEMO_TRADE_PASSWORD, hashes[0]!)).toBe(true)
  })
})
