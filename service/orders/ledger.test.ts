/*
 * Checks how pay app notifications and refund confirmations change an order and its payment
 * intents. The tests start from a fresh migrated database holding one unpaid order with two
 * intents, then call the settle functions and read both tables back through two small queries.
 * Since the amounts, trade numbers and order id are fixed in the setup, the expectations can name
 * them directly.
 */
import BetterSqlite3 from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { settleExternalPayment, settleExternalRefund } from './ledger'
import { migratedDatabase } from '../testing/migrations'

describe('pay app settlement', () => {
  let db: BetterSqlite3.Database

  beforeEach(() => {
    db = migratedDatabase()
    // Order 7 costs 2 x 15050 = 30100 fen, and both intents carry that same amount. Settling
    // compares the notified amount with the intent and then with the order, so changing one figure
    // alone turns the paid cases into refusals.
    db.exec(`INSERT INTO accounts (id, guid, role, phone, password_hash, created_at) VALUES (1, 's', 'student', '1', '', 0), (2, 't', 'teacher', '2', '', 0);
      INSERT INTO orders (id, reserve_no, student_id, teacher_id, subject, teach_start, teach_end, teaching_methods, address, unit_price_fen, reserve_num,
        amount_fen, created_at, updated_at) VALUES (7, 'QV1', 1, 2, '初中数学', '2030-01-01 09:00', '2030-01-01 10:00', '学生家', 'x', 15050, 2, 30100, 0, 0);
      INSERT INTO pay_intents (order_id, method, trade_no, amount_fen, created_at) VALUES (7, 3, 'T1', 30100, 0), (7, 2, 'T2', 30100, 0);`)
  })

  const order = () => db.prepare('SELECT status, held_fen, pay_method FROM orders WHERE id = 7').get()
  const intents = () => db.prepare('SELECT trade_no, status FROM pay_intents ORDER BY id').all()

  it('takes a repeated notification in once', () => {
    expect(settleExternalPayment(db, 'T1', 30100)).toEqual({ outcome: 'paid', orderId: 7 })
    expect(settleExternalPayment(db, 'T1', 30100)).toEqual({ outcome: 'alreadySettled', orderId: 7 })
    expect(order()).toEqual({ status: 1, held_fen: 30100, pay_method: 3 })
  })

  it('returns a second payment of a paid order to its pay app', () => {
    settleExternalPayment(db, 'T1', 30100)
    // T1 has already moved the order off unpaid, so the conditional update for T2 changes no row
    // and its intent becomes refunding instead of paid.
    expect(settleExternalPayment(db, 'T2', 30100).outcome).toBe('returned')
    expect(order()).toEqual({ status: 1, held_fen: 30100, pay_method: 3 })
    expect(intents()).toEqual([
      { trade_no: 'T1', status: 'paid' },
      { trade_no: 'T2', status: 'refunding' },
    ])
  })

  it('returns a payment for a cancelled order', () => {
    db.exec('UPDATE orders SET status = 6')
    expect(settleExternalPayment(db, 'T1', 30100).outcome).toBe('returned')
    expect(order()).toEqual({ status: 6, held_fen: 0, pay_method: null })
  })

  it.each([
    ['an unknown trade number', 'T9', 30100],
    ['an amount that is not the intent', 'T1', 30000],
  ])('changes nothing for %s', (_name, tradeNo, amount) => {
    // 30000 differs from the intent's 30100, so settling returns before its first write, just as
    // it does for a trade number with no row.
    expect(settleExternalPayment(db, tradeNo, amount)).toEqual({ outcome: 'unknown' })
    expect(order()).toEqual({ status: 0, held_fen: 0, pay_method: null })
  })

  it('settles a refund once', () => {
    settleExternalPayment(db, 'T1', 30100)
    // Puts the rows where refundOrder leaves an order paid by pay app: status 4, nothing held, the
    // paid intent refunding.
    db.exec("UPDATE orders SET status = 4, held_fen = 0; UPDATE pay_intents SET status = 'refunding' WHERE trade_no = 'T1'")
    expect(settleExternalRefund(db, 7)).toBe(true)
    // The first call left no refunding intent and no order at status 4, so both updates change
    // zero rows and the sum is 0.
    expect(settleExternalRefund(db, 7)).toBe(false)
    expect(order()).toMatchObject({ status: 5 })
    expect(intents()[0]).toEqual({ trade_no: 'T1', status: 'refunded' })
  })
})
