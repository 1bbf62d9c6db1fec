/*
 * Prepares a database file for payment runs and adds up the money in it. preparePayers builds the
 * app once to get a seeded file, closes it, then writes balances and unpaid orders straight into
 * the tables. moneyInService gives a total to compare before and after a run.
 */
import Database from 'better-sqlite3'
import { buildApp } from '../app'
import { hashPassword } from '../auth/passwords'
import { DEMO_ACCOUNTS } from '../db/seed'
import { TEST_SETTINGS } from './app'

export const PAYER_TRADE_PASSWORD = '246810'
export const PAYER_BALANCE_FEN = 1_000_000
export const PAYER_ORDER_PREFIX = 'QVBENCH'

export interface Payer {
  id: number
  phone: string
  orders: string[]
}

/**
 * Fen on every balance, held for open orders and taken by withdrawals (under review or paid out):
 * payments and withdrawals only move money between these.
 */
export function moneyInService(db: Database.Database): number {
  // COALESCE matters because SUM over no rows is NULL and would make the whole total NULL. A
  // withdrawal of 500 fen takes 500 off a balance and adds 500 to the third sum.
  return db
    .prepare(
      `SELECT (SELECT COALESCE(SUM(balance_fen), 0) FROM accounts) + (SELECT COALESCE(SUM(held_fen), 0) FROM orders)
         + (SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE status <> 'rejected')`,
    )
    .pluck()
    .get() as number
}

/** A seeded database plus students with a balance, a trade password and a bound WeChat, each with unpaid orders. */
export async function preparePayers(dbFile: string, clients: number, ordersPerClient: number): Promise<Payer[]> {
  const app = await buildApp({ ...TEST_SETTINGS, dbFile, clientDir: null })
  await app.close()
  const db = new Database(dbFile)
  try {
    const demo = DEMO_ACCOUNTS.map((a) => a.phone)
    // Yields fewer payers than clients when the database has too few other students; no error is
    // raised.
    const students = db
      .prepare(`SELECT id, phone FROM accounts WHERE role = 'student' AND phone NOT IN (${demo.map(() => '?').join(',')}) ORDER BY id LIMIT ?`)
      .all(...demo, clients) as { id: number; phone: string }[]
    const teacher = db.prepare("SELECT id, tuition_fee_fen AS fee FROM accounts WHERE role = 'teacher' AND tuition_fee_fen > 0 ORDER BY id LIMIT 1").get() as { id: number; fee: number }
    // Hashed before the transaction, since better-sqlite3 transactions are synchronous and cannot
    // await.
    const hash = await hashPassword(PAYER_TRADE_PASSWORD)
    const insert = db.prepare(
      `INSERT INTO orders (reserve_no, student_id, teacher_id, status, subject, teach_start, teach_end, teaching_methods, address,
         unit_price_fen, reserve_num, amount_fen, created_at, updated_at)
       VALUES (?, ?, ?, 0, '初中数学', '2027-01-10 09:00', '2027-01-10 11:00', '学生家', '浙江省 杭州市 西湖区 文三路 1号', ?, 2, ?, ?, ?)`,
    )
    const fund = db.prepare('UPDATE accounts SET balance_fen = ?, security_password_hash = ?, wx_open_id = ? WHERE id = ?')
    const now = Date.now()
    return db.transaction(() =>
      students.map((s, i) => {
        fund.run(PAYER_BALANCE_FEN, hash, `wx-payer-${s.id}`, s.id)
        const orders = Array.from({ length: ordersPerClient }, (_, j) => {
          // Indexes 7 and 2 give QVBENCH0072; the three-digit padding keeps the numbers distinct
          // for up to 1,000 students.
          const reserveNo = `${PAYER_ORDER_PREFIX}${String(i).padStart(3, '0')}${j}`
          insert.run(reserveNo, s.id, teacher.id, teacher.fee, teacher.fee * 2, now, now)
          return reserveNo
        })
        return { id: s.id, phone: s.phone, orders }
      }),
    )()
  } finally {
    db.close()
  }
}
