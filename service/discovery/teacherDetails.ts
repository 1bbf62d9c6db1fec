/*
 * Looks up one enabled teacher by guid, with the list's columns plus contact, fee and profile
 * fields, and passes the row through the list's own helpers: subjects first, then the caller's
 * trials.
 */
import { sql, type Engine, type Queries } from '../db/engine'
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
 * The left joins keep a teacher who has no identity or education set, with null in its place.
 */
const detailText = (engine: Engine) =>
  `SELECT ${TEACHER_COLUMNS[engine]}, a.phone, a.teaching_methods, a.tuition_fee_fen, i.value AS identity, e.value AS education,
       a.personal_profile, a.address
     FROM accounts a LEFT JOIN dictionary_options i ON i.id = a.identity_id LEFT JOIN dictionary_options e ON e.id = a.education_id
     WHERE a.guid = ? AND a.role = 'teacher' AND a.disabled = 0`
const detail = sql<TeacherDetailColumns, [string]>({ sqlite: detailText('sqlite'), postgres: detailText('postgres') })

/** A live teacher by guid, as the calling student (0 for a teacher) sees them. */
export async function findTeacherDetail(q: Queries, studentId: number, guid: string) {
  const row = await q.get(detail, [guid])
  // `withTrialsTaken` works on a list, so the row goes in as a list of one.
  return row && (await withTrialsTaken(q, studentId, [withSubjectList(row)]))[0]
}
