/*
 * Measures how fast the running service takes balance payments, and checks that sending an order's
 * payment twice neither charges it twice nor changes the total money. A run prepares a fresh
 * database, reads its total, starts the service on it, logs the payers in, pays under the clock,
 * stops the service and reads the database again. Two such runs, differing in thread pool size,
 * become two figures whose `ok` depends on exact counts and equal totals.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { startService } from '../e2e/serviceProcess'
import { moneyInService, PAYER_ORDER_PREFIX, PAYER_TRADE_PASSWORD, preparePayers } from '../service/testing/money'
import type { Figure } from './report'
import { call, passwordLogin } from '../e2e/serviceCall'
import { BENCH_SETTINGS } from './settings'

const CLIENTS = 50
const ORDERS_PER_CLIENT = 4

/**
 * `paid` and `refused` count answers, while `paidOrders` counts rows in the database; `before` and
 * `after` are in hundredths of a yuan.
 */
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
    const paidOrders = db.prepare('SELECT COUNT(*) FROM orders WHERE reserve_no LIKE ? AND status = 1').pluck().get(`${PAYER_ORDER_PREFIX}%`) as number
    return { money: moneyInService(db), paidOrders }
  } finally {
    db.close()
  }
}

/** Every client pays each of its orders twice at once (a double tap on two devices): the service must take the money once. */
async function payAll(env: Record<string, string> = {}): Promise<PaymentRun> {
  // A directory per run, so the second run finds its orders unpaid again.
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-pay-'))
  const dbFile = join(dir, 'pay.db')
  try {
    const payers = await preparePayers(dbFile, CLIENTS, ORDERS_PER_CLIENT)
    const before = readMoney(dbFile).money
    // `env` is spread last so that a caller's value, such as the pool size, wins over the shared
    // settings.
    const service = await startService({ ...BENCH_SETTINGS, RATE_LIMIT_PER_MIN: '1000000', DB_FILE: dbFile, ...env })
    const run = { paid: 0, refused: 0, ms: 0 }
    try {
      // Logins finish before the clock starts; `tokens[i]` belongs to `payers[i]`.
      const tokens = await Promise.all(payers.map((p) => passwordLogin(service.url, BENCH_SETTINGS, p.phone, false)))
      const start = performance.now()
      await Promise.all(
        payers.map(async (payer, i) => {
          // A client's orders go one after another, its two calls per order together: at most 50 ×
          // 2 = 100 payments are in flight.
          for (const ReserveNo of payer.orders) {
            const answers = await Promise.all(
              [0, 1].map(() => call(service.url, BENCH_SETTINGS, 'api/Pays/OrderBalancePay/1.0', { ReserveNo, SecurityPassWord: PAYER_TRADE_PASSWORD }, tokens[i])),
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
      // Stopped even when a payment throws, and before the database is read and its directory
      // removed.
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
  // With 50 × 4 = 200 orders, 400 calls must give 200 paid and 200 refused. The row count is
  // needed too: one order accepted twice and another refused twice would leave both answer totals
  // at 200.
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
