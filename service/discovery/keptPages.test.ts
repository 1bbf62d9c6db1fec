/*
 * Checks that teacher pages kept between calls of `findTeachers` do not go stale. Every test
 * starts on a migrated database whose first page has already been read, then writes straight to
 * the tables and reads again. Two cases concern what must stay out of the kept page: one student's
 * used trial, and rows read inside a transaction that rolls back.
 */
import type { Database } from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { inTransaction } from '../db/statements'
import { findTeachers } from './teacherSearch'
import { migratedDatabase } from '../testing/migrations'

const PAGE = { limit: 10, offset: 0 }
/**
 * The empty search word is what sends these calls to the kept pages; student 0 has no trials
 * applied.
 */
const ALL = { facet: 0, city: '', search: '', studentId: 0 }

function addAccount(db: Database, role: 'teacher' | 'student', name: string, rating: number): number {
  const id = db
    .prepare(
      `INSERT INTO accounts (guid, role, phone, password_hash, real_name, city, rating, is_audition, created_at)
       VALUES (?, ?, ?, 'h', ?, '杭州市', ?, 1, 0)`,
    )
    .run(`${role}-${name}`, role, `13${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`, name, rating).lastInsertRowid as number
  // The subject list test adds a second subject and relies on this one to reach a length of 2.
  if (role === 'teacher') db.prepare('INSERT INTO account_subjects (account_id, subject_id, position) VALUES (?, 102, 0)').run(id)
  return id
}

/**
 * The order carries is_audition 1, which is expected to end the trial between this student and
 * this teacher.
 */
function addTrial(db: Database, studentId: number, teacherId: number): void {
  db.prepare(
    `INSERT INTO orders (reserve_no, student_id, teacher_id, status, subject, teach_start, teach_end, teaching_methods, address,
       unit_price_fen, reserve_num, is_audition, amount_fen, created_at, updated_at)
     VALUES (?, ?, ?, 0, '初中数学', '', '', '老师家', '', 0, 1, 1, 0, 0, 0)`,
  ).run(`T${studentId}-${teacherId}`, studentId, teacherId)
}

const names = (db: Database, filter = ALL) => findTeachers(db, filter, PAGE).map((t) => t.real_name)

describe('teacher pages kept between calls', () => {
  let db: Database
  let teachers: number[]
  beforeEach(() => {
    db = migratedDatabase()
    teachers = [addAccount(db, 'teacher', '王一', 4), addAccount(db, 'teacher', '李二', 3), addAccount(db, 'teacher', '张三', 2)]
    // Besides checking the order by rating, this read fills the cache, so the write in each test
    // has a kept page to invalidate.
    expect(names(db)).toEqual(['王一', '李二', '张三'])
  })

  // The writes are closures because this table is built before `beforeEach` has set `db` and
  // `teachers`.
  it.each([
    ['a new name', () => db.prepare("UPDATE accounts SET real_name = '王小一' WHERE id = ?").run(teachers[0]), ['王小一', '李二', '张三']],
    ['a new rating', () => db.prepare('UPDATE accounts SET rating = 5 WHERE id = ?').run(teachers[2]), ['张三', '王一', '李二']],
    ['a disabled account', () => db.prepare('UPDATE accounts SET disabled = 1 WHERE id = ?').run(teachers[1]), ['王一', '张三']],
    ['a new teacher', () => addAccount(db, 'teacher', '赵四', 5), ['赵四', '王一', '李二', '张三']],
  ])('shows %s at the next call', (_change, write, expected) => {
    write()
    expect(names(db)).toEqual(expected)
  })

  it('shows a changed subject list at the next call', () => {
    db.prepare('INSERT INTO account_subjects (account_id, subject_id, position) VALUES (?, 101, 1)').run(teachers[0])
    expect(findTeachers(db, ALL, PAGE)[0]!.subjects).toHaveLength(2)
  })

  it("ends a trial for the student who has had it, on a kept page, and for nobody else", () => {
    const [me, other] = [addAccount(db, 'student', '学生甲', 0), addAccount(db, 'student', '学生乙', 0)]
    const ended = (studentId: number) => findTeachers(db, { ...ALL, studentId }, PAGE).map((t) => t.audition_end)
    expect(ended(me)).toEqual([0, 0, 0])
    addTrial(db, me, teachers[1]!)
    expect(ended(me)).toEqual([0, 1, 0])
    // Both students read the same kept page, so a trial marked on the shared rows themselves would
    // show up here.
    expect(ended(other)).toEqual([0, 0, 0])
  })

  it('keeps nothing read inside a transaction that is rolled back', () => {
    const rename = () => {
      db.prepare("UPDATE accounts SET real_name = '未提交' WHERE id = ?").run(teachers[0])
      // A read inside the transaction must see the uncommitted name, yet the page it returns must
      // not be stored.
      expect(names(db)[0]).toBe('未提交')
      throw new Error('rolled back')
    }
    expect(() => inTransaction(db, rename)).toThrow('rolled back')
    // Had that page been kept, this call could still return the name that was rolled back.
    expect(names(db)[0]).toBe('王一')
  })
})
