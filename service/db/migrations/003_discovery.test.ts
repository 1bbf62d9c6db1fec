/*
 * Writes a teacher with subject 202 before calling finish, so the checks see how existing rows are
 * carried over.
 */
import { expect, it } from 'vitest'
import { databaseBefore } from '../../testing/migrations'

it('moves the categories of an existing database and lists its teachers', () => {
  const { db, finish } = databaseBefore(3)
  const teacher = db
    .prepare("INSERT INTO accounts (guid, role, phone, password_hash, city, created_at) VALUES ('g1', 'teacher', '13700000001', 'h', '杭州市', 0)")
    .run().lastInsertRowid
  db.prepare('INSERT INTO account_subjects (account_id, subject_id, position) VALUES (?, 202, 1)').run(teacher)

  finish()
  expect(db.pragma('foreign_key_check')).toEqual([])
  expect(db.prepare('SELECT category_id FROM subjects WHERE id = 202').pluck().get()).toBe(20)
  // One teacher yields four rows, among them category 20 and subject 202.
  expect(db.prepare('SELECT facet FROM teacher_listing ORDER BY facet').pluck().all()).toEqual([-1, 0, 20, 202])
})
