/*
 * Checks that searching finds rows written before migration 8 ran. The test fills a database
 * stopped short of that migration, lets `finish` complete it, and then searches teachers, students
 * and orders through the ordinary query functions.
 */
import { expect, it } from 'vitest'
import type { SessionAccount } from '../../auth/tokens'
import { findTeachers } from '../../discovery/teacherSearch'
import { listStudents } from '../../discovery/students'
import { orderPage } from '../../orders/records'
import { databaseBefore } from '../../testing/migrations'
import { sqliteStore } from '../engine'

it('indexes the texts an existing database already holds', async () => {
  const { db, finish } = databaseBefore(8)
  const account = db.prepare(
    "INSERT INTO accounts (guid, role, phone, password_hash, real_name, city, grade, subjects, created_at) VALUES (?, ?, ?, 'h', ?, '杭州市', ?, ?, 0)",
  )
  const teacher = Number(account.run('t', 'teacher', '13700000001', '欧阳Ming', '', '').lastInsertRowid)
  const student = Number(account.run('s', 'student', '13700000002', '李雷', '初二', '想学Python').lastInsertRowid)
  db.prepare('INSERT INTO account_subjects (account_id, subject_id, position) VALUES (?, 702, 1)').run(teacher)
  db.prepare(
    `INSERT INTO orders (reserve_no, student_id, teacher_id, subject, teach_start, teach_end, teaching_methods, address, unit_price_fen, reserve_num, amount_fen, created_at, updated_at)
     VALUES ('QV20260101120000123456', ?, ?, '编程Python', '', '', '老师家', '', 0, 1, 0, 0, 0)`,
  ).run(student, teacher)

  // Every row is in place by now and none is written afterwards, so whatever the searches need for
  // these rows has to come from the migrations.
  finish()
  const page = { limit: 10, offset: 0 }
  const store = sqliteStore(db)
  const teacherNames = async (search: string) => (await findTeachers(store, { facet: 0, city: '', search, studentId: 0 }, page)).map((t) => t.real_name)
  // One character, two characters and a part in other letter case all match `欧阳Ming`. `yth` is not
  // in the name, so it has to match through another row.
  expect(await Promise.all(['欧', '欧阳', 'mIN', 'yth'].map(teacherNames))).toEqual(Array(4).fill(['欧阳Ming']))
  const studentNames = async (word: string) => (await listStudents(store, '', word, page)).map((s) => s.real_name)
  // One word each from the name, the grade and the subjects text, the last in lower case.
  expect(await Promise.all(['雷', '初二', 'pyt'].map(studentNames))).toEqual(Array(3).fill(['李雷']))
  const caller: SessionAccount = { id: student, guid: 's', role: 'student', phone: '13700000002' }
  // `56` and `0101` are parts of the reserve number, `编程` is in the subject, and `min` matches the
  // teacher's name rather than the order's own text.
  const orderCounts = ['56', '编程', 'min', '0101'].map(async (keyword) => (await orderPage(store, caller, { status: null, keyword }, page)).length)
  expect(await Promise.all(orderCounts)).toEqual([1, 1, 1, 1])
})
