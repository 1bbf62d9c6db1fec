import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { startService } from '../e2e/serviceProcess'
import { hashPassword } from '../service/auth/passwords'
import { buildApp } from '../service/app'
import { DEMO_ACCOUNTS } from '../service/db/seed'
import { TEST_SETTINGS } from '../service/testHelper'
import type { Figure } from './report'
import { call, passwordLogin } from '../e2e/serviceCall'
import { BENCH_SETTINGS } from './settings'

const CLIENTS = 50
const ORDERS_PER_CLIENT = 4
const TRADE_PASSWORD = '246810'
const BALANCE_FEN = 1_000_000

interface Payer {
  phone: string
  orders: string[]
}

/** Fen on every balance plus fen held for open orders: payments only move money between the two. */
function moneyInService(db: Database.Database): number {
  return db.prepare('SELECT (SELECT COALESCE(SUM(balance_fen), 0) FROM accounts) + (SELECT COALESCE(SUM(held_fen), 0) FROM orders)').pluck().get() as number
}

/** A seeded database plus 50 students with a balance and a trade password, each with 4 unpaid orders. */
async function prepare(dbFile: string): Promise<Payer[]> {
  const app = await buildApp({ ...TEST_SETTINGS, dbFile, clientDir: null })
  await app.close()
  const db = new Database(dbFile)
  try {
    const demo = DEMO_ACCOUNTS.map((a) => a.phone)
    const students = db
      .prepare(`SELECT id, phone FROM accounts WHERE role = 'student' AND phone NOT IN (${demo.map(() => '?').join(',')}) ORDER BY id LIMIT ?`)
      .all(...demo, CLIENTS) as { id: number; phone: string }[]
    const teacher = db.prepare("SELECT id, tuition_fee_fen AS fee FROM accounts WHERE role = 'teacher' AND tuition_fee_fen > 0 ORDER BY id LIMIT 1").get() as { id: number; fee: number }
    const hash = await hashPassword(TRADE_PASSWORD)
    const insert = db.prepare(
      `INSERT INTO orders (reserve_no, student_id, teacher_id, status, subject, teach_start, teach_end, teaching_methods, address,
         unit_price_fen, reserve_num, amount_fen, created_at, updated_at)
       VALUES (?, ?, ?, 0, '初中数学', '2027-01-10 09:00', '2027-01-10 11:00', '学生家', '浙江省 杭州市 西湖区 文三路 1号', ?, 2, ?, ?, ?)`,
    )
    const now = Date.now()
    return db.transaction(() =>
      students.map((s, i) => {
        db.prepare('UPDATE accounts SET balance_fen = ?, security_password_hash = ? WHERE id = ?').run(BALANCE_FEN, hash, s.id)
        const orders = Array.from({ length: ORDERS_PER_CLIENT }, (_, j) => {
          const reserveNo = `QVBENCH${String(i).padStart(3, '0')}${j}`
          insert.run(reserveNo, s.id, teacher.id, teacher.fee, teacher.fee * 2, now, now)
          return reserveNo
        })
        return { phone: s.phone, orders }
      }),
    )()
  } finally {
    db.close()
  }
}

interface PaymentRun {
  paid: number
  refused: number
  paidOrders: number
  ms: number
  before: number
  after: number
}

function readMoney(dbFile: string): { money: number; paidOrders: number } {
  const db = new Database(dbFile, { readonly: true })
  try {
    const paidOrders = db.prepare("SELECT COUNT(*) FROM orders WHERE reserve_no LIKE 'QVBENCH%' AND status = 1").pluck().get() as number
    return { money: moneyInService(db), paidOrders }
  } finally {
    db.close()
  }
}

/** Every client pays each of its orders twice at once (a double tap on two devices): the service must take the money once. */
async function payAll(env: Record<string, string> = {}): Promise<PaymentRun> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-pay-'))
  const dbFile = join(dir, 'pay.db')
  try {
    const payers = await prepare(dbFile)
    const before = readMoney(dbFile).money
    const service = await startService({ ...BENCH_SETTINGS, RATE_LIMIT_PER_MIN: '1000000', DB_FILE: dbFile, ...env })
    const run = { paid: 0, refused: 0, ms: 0 }
    try {
      const tokens = await Promise.all(payers.map((p) => passwordLogin(service.url, BENCH_SETTINGS, p.phone, false)))
      const start = performance.now()
      await Promise.all(
        payers.map(async (payer, i) => {
          for (const ReserveNo of payer.orders) {
            const answers = await Promise.all(
              [0, 1].map(() => call(service.url, BENCH_SETTINGS, 'api/Pays/OrderBalancePay/1.0', { ReserveNo, SecurityPassWord: TRADE_PASSWORD }, tokens[i])),
            )
            for (const a of answers) {
              if (a.Success) run.paid++
              else run.refused++
            }
          }
        }),
      )
      run.ms = performance.now() - start
    } finally {
      await service.stop()
    }
    const { money: after, paidOrders } = readMoney(dbFile)
    return { ...run, before, after, paidOrders }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Payments per second with the service's pool sized to the machine, beside node's default pool; no money made or lost. */
export async function benchPayments(): Promise<Figure[]> {
  const orders = CLIENTS * ORDERS_PER_CLIENT
  const run = await payAll()
  const defaultPool = await payAll({ UV_THREADPOOL_SIZE: '4' })
  const rate = (r: PaymentRun) => (r.paid * 1000) / r.ms
  const exact = (r: PaymentRun) => r.paid === orders && r.refused === orders && r.paidOrders === orders
  return [
    {
      name: 'balance payments per second',
      value: rate(run),
      unit: '/s',
      reference: `${orders} orders by ${CLIENTS} clients at once, each sent twice together: ${run.paid} paid, ${run.refused} refused; node's default 4-thread pool: ${Math.round(rate(defaultPool))} /s (scrypt-checked trade password)`,
      ok: exact(run) && exact(defaultPool),
    },
    {
      name: 'money created or lost by the payments',
      value: (run.after - run.before) / 100,
      unit: 'yuan',
      reference: `balances + held for open orders: ¥${(run.before / 100).toFixed(2)} before, ¥${(run.after / 100).toFixed(2)} after`,
      ok: run.after === run.before && defaultPool.after === defaultPool.before,
    },
  ]
}
