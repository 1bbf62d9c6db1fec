import type { SessionAccount } from '../auth/tokens'
import { sql, type Queries } from '../db/engine'

const insertAccount = sql<{ id: number }, [string, string, string, number, string | null]>(
  "INSERT INTO accounts (guid, role, phone, password_hash, balance_fen, wx_open_id, created_at) VALUES (?, ?, ?, '', ?, ?, 0) RETURNING id",
)
const insertOrderRow = sql<{ id: number }, [string, number, number, number, string, string, number, number, number, number | null, number]>(
  `INSERT INTO orders (reserve_no, student_id, teacher_id, status, subject, teach_start, teach_end, teaching_methods, address,
     unit_price_fen, reserve_num, amount_fen, held_fen, pay_method, created_at, updated_at)
   VALUES (?, ?, ?, ?, '初中数学', ?, ?, '学生家', 'x', ?, 1, ?, ?, ?, ?, 0) RETURNING id`,
)
const money = sql<{ fen: number }>(
  `SELECT (SELECT COALESCE(SUM(balance_fen), 0) FROM accounts) + (SELECT COALESCE(SUM(held_fen), 0) FROM orders)
     + (SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE status <> 'rejected') AS fen`,
)

let serial = 0

/** A student with a balance (and a bound WeChat) and a teacher, new on every call. */
export async function insertParties(q: Queries, studentBalanceFen: number): Promise<{ student: SessionAccount; teacher: SessionAccount }> {
  const party = async (role: SessionAccount['role'], balanceFen: number): Promise<SessionAccount> => {
    const n = ++serial
    const guid = `${role}-${n}`
    const phone = `${role === 'student' ? 135 : 136}${String(n).padStart(8, '0')}`
    const { id } = (await q.get(insertAccount, [guid, role, phone, balanceFen, `wx-${guid}`]))!
    return { id, guid, role, phone }
  }
  return { student: await party('student', studentBalanceFen), teacher: await party('teacher', 0) }
}

export interface OrderFixture {
  status?: number
  amountFen?: number
  heldFen?: number
  payMethod?: number | null
  /** "YYYY-MM-DD hh:mm"; 2030-01-01 09:00 to 10:00 unless given */
  start?: string
  end?: string
  /** ms; 0 (long past any pay window) unless given */
  createdAt?: number
}

/** An order between the two; answers its id and number. */
export async function insertOrder(q: Queries, parties: { student: SessionAccount; teacher: SessionAccount }, o: OrderFixture = {}) {
  const reserveNo = `QVFIX${++serial}`
  const amountFen = o.amountFen ?? 3000
  const { id } = (await q.get(insertOrderRow, [
    reserveNo, parties.student.id, parties.teacher.id, o.status ?? 0, o.start ?? '2030-01-01 09:00', o.end ?? '2030-01-01 10:00',
    amountFen, amountFen, o.heldFen ?? 0, o.payMethod ?? null, o.createdAt ?? 0,
  ]))!
  return { id, reserveNo }
}

/** Fen on every balance, held for open orders and taken by withdrawals: payments and withdrawals only move money between these. */
export async function moneyIn(q: Queries): Promise<number> {
  return (await q.get(money))!.fen
}
