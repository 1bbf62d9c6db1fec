/*
 * Runs `upcomingLessons` against an in-process SQLite database holding one student, one teacher
 * and nine orders between them. Before each test the database is built afresh and the orders are
 * inserted with starts offset from a fixed `NOW`, which is also the time handed to the query, so
 * the real clock plays no part. The cases sit on both sides of each condition of the query: the
 * time window, the status and the student's own deletions. The tests compare subjects in order, so
 * they check the sorting as well as the selection.
 */
import BetterSqlite3 from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '../../protocol/orders'
import type { SessionAccount } from '../auth/tokens'
import { minuteText } from '../orders/lessonTime'
import { sqliteStore } from '../db/engine'
import { upcomingLessons } from './reminders'
import { migratedDatabase } from '../testing/migrations'

const NOW = Date.UTC(2030, 0, 1, 8, 0, 30)
const MINUTE = 60_000
const WEEK = 7 * 24 * 60 * MINUTE
/**
 * The ids must match the accounts inserted below and the literal 1 and 2 in the orders statement;
 * the query finds an account's orders by id.
 */
const STUDENT: SessionAccount = { id: 1, guid: 's', role: 'student', phone: '1' }
const TEACHER: SessionAccount = { id: 2, guid: 't', role: 'teacher', phone: '2' }

// Each order's subject names the case; the start is an offset from now.
const ORDERS: { subject: string; startsIn: number; status?: number; hidden?: boolean }[] = [
  { subject: 'in a day', startsIn: 24 * 60 * MINUTE },
  { subject: 'in an hour', startsIn: 60 * MINUTE },
  { subject: 'in exactly a week', startsIn: WEEK },
  { subject: 'a minute past the week', startsIn: WEEK + MINUTE },
  { subject: 'this minute', startsIn: 0 },
  { subject: 'started', startsIn: -MINUTE },
  { subject: 'unpaid', startsIn: 2 * MINUTE, status: ORDER_STATUS.unpaid },
  { subject: 'unconfirmed', startsIn: 2 * MINUTE, status: ORDER_STATUS.awaitingConfirmation },
  { subject: 'deleted by the student', startsIn: 3 * MINUTE, hidden: true },
]

describe('upcoming lessons', () => {
  let db: BetterSqlite3.Database

  beforeEach(() => {
    db = migratedDatabase()
    db.exec("INSERT INTO accounts (id, guid, role, phone, password_hash, created_at) VALUES (1, 's', 'student', '1', '', 0), (2, 't', 'teacher', '2', '', 0)")
    const insert = db.prepare<[string, number, string, string, string, number]>(
      `INSERT INTO orders (reserve_no, status, subject, teach_start, teach_end, hidden_for_student, student_id, teacher_id, teaching_methods,
         address, unit_price_fen, reserve_num, amount_fen, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, 2, '学生家', 'x', 100, 1, 100, 0, 0)`,
    )
    // The orders go in out of start order (the one in a day before the one in an hour), so rows
    // answered in id order would fail the tests.
    for (const o of ORDERS) {
      // Stored starts and the query's bounds come from the same function and the same `NOW`, so
      // the edges are exact: "this minute" equals the lower bound and is left out, "in exactly a
      // week" equals the upper bound and is kept.
      const start = minuteText(NOW + o.startsIn)
      // The subject also fills `reserve_no`, and an order without a status gets the one the query
      // selects.
      insert.run(o.subject, o.status ?? ORDER_STATUS.awaitingLesson, o.subject, start, start, o.hidden ? 1 : 0)
    }
  })

  const subjects = async (account: SessionAccount, limit = 10) => (await upcomingLessons(sqliteStore(db), account, NOW, limit)).map((l) => l.subject)

  it.each([
    ['the student, without what they deleted', STUDENT, ['in an hour', 'in a day', 'in exactly a week']],
    ['the teacher, who still has the deleted one', TEACHER, ['deleted by the student', 'in an hour', 'in a day', 'in exactly a week']],
  ])('answers the paid lessons of the coming week soonest first for %s', async (_name, account, expected) => {
    expect(await subjects(account)).toEqual(expected)
  })

  it('answers no more than the limit, the soonest kept', async () => {
    // The teacher has four matching lessons; the two kept start in 3 and 60 minutes.
    expect(await subjects(TEACHER, 2)).toEqual(['deleted by the student', 'in an hour'])
  })
})
