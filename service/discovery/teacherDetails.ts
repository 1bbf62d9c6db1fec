/*
 * Reads one teacher's full profile by guid, reusing the listing's columns and row steps so that
 * subjects and ended trials read as they do in the lists.
 */
import type { Database } from 'better-sqlite3'
import { perDatabase } from '../db/statements'
import { TEACHER_COLUMNS, withSubjectList, withTrialsTaken, type TeacherColumns } from './teacherSearch'

interface TeacherDetailColumns extends TeacherColumns {
  phone: string
  teaching_methods: string
  tuition_fee_fen: number | null
  identity: string | null
  education: string | null
  personal_profile: string
  address: string
}

/**
 * The shared columns refer to `a`, so accounts must keep that alias. The LEFT JOINs keep a teacher
 * without an identity or education, as nulls.
 */
const statements = perDatabase((db) => ({
  detail: db.prepare<[string], TeacherDetailColumns>(
    `SELECT ${TEACHER_COLUMNS}, a.phone, a.teaching_methods, a.tuition_fee_fen, i.value AS identity, e.value AS education,
       a.personal_profile, a.address
     FROM accounts a LEFT JOIN dictionary_options i ON i.id = a.identity_id LEFT JOIN dictionary_options e ON e.id = a.education_id
     WHERE a.guid = ? AND a.role = 'teacher' AND a.disabled = 0`,
  ),
}))

/** A live teacher by guid, as the calling student (0 for a teacher) sees them. */
export function findTeacherDetail(db: Database, studentId: number, guid: string) {
  const row = statements(db).detail.get(guid)
  // Undefined when no enabled teacher has the guid.
  return row && withTrialsTaken(db, studentId, [withSubjectList(row)])[0]
}
