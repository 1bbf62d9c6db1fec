/*
 * Puts unpaid or other orders straight into the app's database, asks the service to prepare a
 * payment for them as a logged-in student, and reads back the order and its payment intents. Rows
 * are written and read through `app.db`, so the app must hold a direct SQLite connection, while
 * preparation goes through the service's own endpoints.
 */
import type { FastifyInstance } from 'fastify'
import { accountIdOf, call, login } from './app'

export const STUDENT = '13800000001'
export const OTHER_STUDENT = '13800000002'
export const TEACHER = '13900000001'

/**
 * Shared by every app in the process that loads this module, so order numbers don't repeat between
 * tests: QVTEST1, then QVTEST2.
 */
let serial = 0

/** An order of the demo student with the demo teacher; answers its number. */
export function insertOrder(app: FastifyInstance, { status = 0, amountFen = 3000 } = {}): string {
  const reserveNo = `QVTEST${++serial}`
  // `amountFen` is bound twice, as unit price and as total, which agree because `reserve_num` is
  // 1.
  app.db!
    .prepare(
      `INSERT INTO orders (reserve_no, student_id, teacher_id, status, subject, teach_start, teach_end, teaching_methods, address,
        unit_price_fen, reserve_num, amount_fen, created_at, updated_at)
       VALUES (?, ?, ?, ?, '初中数学', '2030-01-01 10:00', '2030-01-01 12:00', '老师家', '浙江省 杭州市 西湖区 文三路 1号', ?, 1, ?, 0, 0)`,
    )
    .run(reserveNo, accountIdOf(app, STUDENT), accountIdOf(app, TEACHER), status, amountFen, amountFen)
  return reserveNo
}

/**
 * An unknown number yields undefined despite the cast, so insert the order first.
 */
export function orderOf(app: FastifyInstance, reserveNo: string) {
  return app.db!.prepare('SELECT id, status, held_fen, pay_method FROM orders WHERE reserve_no = ?').get(reserveNo) as {
    id: number
    status: number
    held_fen: number
    pay_method: number | null
  }
}

/**
 * Ascending intent id; an order without intents gives an empty array.
 */
export function intentsOf(app: FastifyInstance, reserveNo: string) {
  return app.db!
    .prepare('SELECT i.trade_no, i.method, i.status, i.amount_fen FROM pay_intents i JOIN orders o ON o.id = i.order_id WHERE o.reserve_no = ? ORDER BY i.id')
    .all(reserveNo) as { trade_no: string; method: number; status: string; amount_fen: number }[]
}

export type Preparation = 'api/Pays/OrderWxPayBasic/1.0' | 'api/Pays/OrderAliPayBasic/1.0'

/** The preparation's answer for the order, asked as the given student. */
export async function prepare(app: FastifyInstance, path: Preparation, ReserveNo: string, phone = STUDENT) {
  // Logs in on each call; passing another `phone` asks for an order that student doesn't own.
  const { Token } = await login(app, phone, false)
  return (await call(app, path, { ReserveNo }, { token: Token })).body
}
