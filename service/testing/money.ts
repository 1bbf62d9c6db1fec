import Database from 'better-sqlite3'
import { buildApp } from '../app'
import { hashPassword } from '../auth/passwords'
import { DEMO_ACCOUNTS } from '../db/seed'
import { sql } from '../db/engine'
import { minuteText } from '../orders/lessonTime'
import { TEST_SETTINGS } from './app'
import { openStore } from './openStore'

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

const DEMO_PHONES = DEMO_ACCOUNTS.map((a) => a.phone)
// Students with no orders of their own yet, so a payer's orders are only the ones made here.
const plainStudents = sql<{ id: number; phone: string }, (string | number)[]>(
  `SELECT a.id, a.phone FROM accounts a WHERE a.role = 'student' AND a.phone NOT IN (${DEMO_PHONES.map(() => '?').join(',')})
     AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.student_id = a.id) ORDER BY a.id LIMIT ?`,
)
const paidTeacher = sql<{ id: number; fee: number }>("SELECT id, tuition_fee_fen AS fee FROM accounts WHERE role = 'teacher' AND tuition_fee_fen > 0 ORDER BY id LIMIT 1")
const insertUnpaid = sql<never, [string, number, number, string, string, number, number, number, number]>(
  `INSERT INTO orders (reserve_no, student_id, teacher_id, status, subject, teach_start, teach_end, teaching_methods, address,
     unit_price_fen, reserve_num, amount_fen, created_at, updated_at)
   VALUES (?, ?, ?, 0, '初中数学', ?, ?, '学生家', '浙江省 杭州市 西湖区 文三路 1号', ?, 2, ?, ?, ?)`,
)
const LESSON_MS = 2 * 3600_000
const fund = sql<never, [number, string, string, number]>('UPDATE accounts SET balance_fen = ?, security_password_hash = ?, wx_open_id = ? WHERE id = ?')

/**
 * A seeded database plus students with a balance, a trade password and a bound WeChat, each with unpaid orders;
 * `target` is a SQLite file or a PostgreSQL database's URL.
 */
export async function preparePayers(target: string, clients: number, ordersPerClient: number): Promise<Payer[]> {
  const onPostgres = /^postgres(ql)?:/.test(target)
  const app = await buildApp({ ...TEST_SETTINGS, dbFile: onPostgres ? ':memory:' : target, databaseUrl: onPostgres ? target : null, clientDir: null })
  await app.close()
  const store = await openStore(target)
  try {
    const students = await store.all(plainStudents, [...DEMO_PHONES, clients])
    const teacher = (await store.get(paidTeacher))!
    const hash = await hashPassword(PAYER_TRADE_PASSWORD)
    const now = Date.now()
    // One teacher takes every lesson, so each has two hours of its own, from a week on.
    const firstLesson = new Date(now + 7 * 86400_000).setHours(9, 0, 0, 0)
    return await store.transaction(async (tx) => {
      const payers: Payer[] = []
      for (const [i, s] of students.entries()) {
        await tx.run(fund, [PAYER_BALANCE_FEN, hash, `wx-payer-${s.id}`, s.id])
        const orders: string[] = []
        for (let j = 0; j < ordersPerClient; j++) {
          const reserveNo = `${PAYER_ORDER_PREFIX}${String(i).padStart(3, '0')}${j}`
          const start = firstLesson + (i * ordersPerClient + j) * LESSON_MS
          await tx.run(insertUnpaid, [reserveNo, s.id, teacher.id, minuteText(start), minuteText(start + LESSON_MS), teacher.fee, teacher.fee * 2, now, now])
          orders.push(reserveNo)
        }
        payers.push({ id: s.id, phone: s.phone, orders })
      }
      return payers
    })
  } finally {
    await store.close()
  }
}
