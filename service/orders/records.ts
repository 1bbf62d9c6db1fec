import { fenToYuan, type OrderRecord } from '../../protocol/orders'
import type { SessionAccount } from '../auth/tokens'
import { pictureUrl } from '../pictures'
import type { HandlerContext } from '../calls/context'
import type { PageWindow } from '../calls/paging'
import { containsPattern } from '../db/likePattern'
import { builtSql, eachEngine, sql, type Engine, type Queries } from '../db/engine'
import { candidateIds, candidatesJoined, type SqlPart } from '../db/textSearch'
import type { OrderMoney } from './ledger'

export interface OrderRow extends OrderMoney {
  reserve_no: string
  status: number
  is_comment: number
}

interface RecordRow {
  reserve_no: string
  status: number
  subject: string
  grade: string
  teach_start: string
  teach_end: string
  teaching_methods: string
  address: string
  unit_price_fen: number
  reserve_num: number
  is_audition: number
  is_comment: number
  real_name: string
  head_portrait: string
  guid: string
}

/** The caller's side of an order: a student no longer sees what they deleted. */
export function partyCondition(account: Pick<SessionAccount, 'role'>): { sql: string; other: string } {
  return account.role === 'student'
    ? { sql: 'o.student_id = ? AND o.hidden_for_student = 0', other: 'o.teacher_id' }
    : { sql: 'o.teacher_id = ?', other: 'o.student_id' }
}

const SELECT_OWN_ORDER = `SELECT o.id, o.reserve_no, o.status, o.student_id, o.teacher_id, o.amount_fen, o.held_fen, o.pay_method, o.is_comment
  FROM orders o WHERE o.reserve_no = ? AND`

/** The wire record's columns from the caller's orders `o` (in `from`), `a` being the other party; the caller's id binds first. */
function recordSelect(role: SessionAccount['role'], from = 'orders o'): string {
  const party = partyCondition({ role })
  return `SELECT o.reserve_no, o.status, o.subject, o.grade, o.teach_start, o.teach_end, o.teaching_methods, o.address,
      o.unit_price_fen, o.reserve_num, o.is_audition, o.is_comment, a.real_name, a.head_portrait, a.guid
    FROM ${from} JOIN accounts a ON a.id = ${party.other} WHERE ${party.sql}`
}

const statementsOf = (role: SessionAccount['role']) => ({
  ownOrder: sql<OrderRow, [string, number]>(`${SELECT_OWN_ORDER} ${partyCondition({ role }).sql}`),
  record: sql<RecordRow, [number, string]>(`${recordSelect(role)} AND o.reserve_no = ?`),
})
const ROLE_STATEMENTS = { student: statementsOf('student'), teacher: statementsOf('teacher') }

const hide = sql<never, [number, number, number]>('UPDATE orders SET hidden_for_student = 1, updated_at = ? WHERE id = ? AND status = ?')

/** The order with that number if the caller is one of its parties. */
export function findOwnOrder(q: Queries, account: SessionAccount, reserveNo: string): Promise<OrderRow | undefined> {
  return q.get(ROLE_STATEMENTS[account.role].ownOrder, [reserveNo, account.id])
}

/** Takes an order off its student's list and detail, if it is still in the status the caller saw. */
export async function hideForStudent(q: Queries, orderId: number, status: number, now = Date.now()): Promise<void> {
  await q.run(hide, [now, orderId, status])
}

/** Which of the caller's orders a list shows: a null status keeps every status; a keyword matches the subject, the other party's name or the order number. */
interface OrderFilter {
  status: number | null
  keyword: string
}

/** Orders the keyword may find among the caller's: by subject or number, and those with another party it may name. */
function keywordCandidates(account: SessionAccount, keyword: string, engine: Engine): { counted: SqlPart[]; orders: SqlPart[] } {
  const party = partyCondition(account)
  const texts = candidateIds(keyword, ['orderSubject', 'orderNo'], engine)
  const names = candidateIds(keyword, ['name'], engine)
  const withNamed = { sql: `SELECT o.id FROM orders o WHERE ${party.sql} AND ${party.other} IN (${names.sql})`, args: [account.id, ...names.args] }
  // The named accounts are counted too, so counting stops early however few orders the caller has with them.
  return { counted: [texts, names, withNamed], orders: [texts, withNamed] }
}

/** The keyword's check along the walk, and the join of few candidates: CROSS JOIN keeps SQLite's planner from walking the caller's orders first. */
const KEYWORD_SQL = eachEngine((d) => ` AND (${d.contains('o.subject')} OR ${d.contains('a.real_name')} OR ${d.contains('o.reserve_no')})`)
const CANDIDATES_JOIN = { sqlite: 'CROSS JOIN orders o ON o.id = c.id', postgres: 'JOIN orders o ON o.id = c.id' }

/**
 * The caller's orders the filter keeps, newest first, walked off the caller's index; a keyword is checked along
 * the walk, unless few orders may match it: then those few are looked up and sorted.
 */
export async function orderPage(q: Queries, account: SessionAccount, filter: OrderFilter, page: PageWindow): Promise<RecordRow[]> {
  let from: SqlPart = { sql: 'orders o', args: [] }
  const args: (string | number)[] = [account.id]
  let where = ''
  if (filter.status !== null) {
    where += ' AND o.status = ?'
    args.push(filter.status)
  }
  if (filter.keyword) {
    where += KEYWORD_SQL[q.engine]
    args.push(...Array<string>(3).fill(containsPattern(filter.keyword)))
    const { counted, orders } = keywordCandidates(account, filter.keyword, q.engine)
    from = (await candidatesJoined(q, page, counted, CANDIDATES_JOIN[q.engine], orders)) ?? from
  }
  const text = `${recordSelect(account.role, from.sql)}${where} ORDER BY o.id DESC LIMIT ? OFFSET ?`
  return q.all(builtSql<RecordRow, (string | number)[]>(text), [...from.args, ...args, page.limit, page.offset])
}

/** The order with that number as the caller's list shows it, if the caller is one of its parties. */
export function findOrderRecord(q: Queries, account: SessionAccount, reserveNo: string): Promise<RecordRow | undefined> {
  return q.get(ROLE_STATEMENTS[account.role].record, [account.id, reserveNo])
}

export function toRecord(ctx: Pick<HandlerContext, 'origin' | 'settings'>, r: RecordRow): OrderRecord {
  return {
    ReserveNo: r.reserve_no,
    Status: r.status,
    Sujects: r.subject,
    Grade: r.grade,
    TeachStartTime: r.teach_start,
    TeachEndTime: r.teach_end,
    TeachingMethods: r.teaching_methods,
    Address: r.address,
    UnitPrice: fenToYuan(r.unit_price_fen),
    ReserveNum: r.reserve_num,
    IsAudition: r.is_audition === 1,
    IsComment: r.is_comment,
    RealName: r.real_name,
    HeadPortraits: pictureUrl(ctx, r.head_portrait),
    Guid: r.guid,
  }
}
