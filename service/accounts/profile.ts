/*
 * Loads and saves an account's profile, which is spread over its accounts row and several list
 * tables. Reading returns the row alone, without the lists. Saving writes the columns both roles
 * share, then those of the role the edit is for, and for a teacher hands each list to
 * `replaceList`. It all runs in one transaction, so a failure halfway leaves the old profile
 * whole.
 */
import type { Database } from 'better-sqlite3'
import type { TeacherOffer } from './profileFields'
import { inTransaction, perDatabase } from '../db/statements'
import { replaceList } from './profileLists'

/**
 * `education` and `identity` are null when the account's option id is unset or matches no option.
 * The fee is in fen, so 12.5 yuan is 1250.
 */
interface ProfileRow {
  role: string
  phone: string
  real_name: string
  head_portrait: string
  rating: number
  wx_nickname: string
  address: string
  grade: string
  education: string | null
  identity: string | null
  id_card: string
  personal_profile: string
  teaching_methods: string
  tuition_fee_fen: number | null
  is_audition: number
}

/**
 * The LEFT JOINs matter: with inner joins, an account lacking an education or identity would give
 * no row at all, as if it did not exist.
 */
const statements = perDatabase((db) => ({
  profile: db.prepare<[number], ProfileRow>(
    `SELECT a.role, a.phone, a.real_name, a.head_portrait, a.rating, a.wx_nickname, a.address, a.grade, e.value AS education, i.value AS identity,
       a.id_card, a.personal_profile, a.teaching_methods, a.tuition_fee_fen, a.is_audition
     FROM accounts a LEFT JOIN dictionary_options e ON e.id = a.education_id LEFT JOIN dictionary_options i ON i.id = a.identity_id
     WHERE a.id = ?`,
  ),
  basics: db.prepare<[string, string, string, string, number]>('UPDATE accounts SET head_portrait = ?, real_name = ?, address = ?, city = ? WHERE id = ?'),
  grade: db.prepare<[string, number]>('UPDATE accounts SET grade = ? WHERE id = ?'),
  teacher: db.prepare<[number, number, string, number, number, string, string, number]>(
    `UPDATE accounts SET education_id = ?, identity_id = ?, teaching_methods = ?, tuition_fee_fen = ?, is_audition = ?, id_card = ?,
       personal_profile = ? WHERE id = ?`,
  ),
}))

/** The accounts row of a profile, with its education and identity as text. */
export function findProfile(db: Database, accountId: number): ProfileRow | undefined {
  return statements(db).profile.get(accountId)
}

/** What either role edits; pictures as stored paths. */
interface ProfileBasics {
  headPortrait: string
  realName: string
  address: string
  city: string
}

export interface TeacherProfile extends TeacherOffer {
  areas: string[]
  idCard: string
  certificates: string[]
  idPhotos: string[]
  otherCertificates: string[]
  personalProfile: string
}

/** A student's edit carries a grade and a teacher's a profile (null otherwise): each role changes only its own columns. */
interface ProfileEdit extends ProfileBasics {
  grade: string | null
  teacher: TeacherProfile | null
}

function saveTeacherProfile(db: Database, accountId: number, t: TeacherProfile): void {
  // The arguments must follow the order of the placeholders in the SQL. Neighbours share a type
  // (two ids, then later two texts), so a swap would still compile and store values in the wrong
  // columns.
  statements(db).teacher.run(t.educationId, t.identityId, t.teachingMethods, t.tuitionFeeFen, t.isAudition ? 1 : 0, t.idCard, t.personalProfile, accountId)
  replaceList(db, accountId, 'account_subjects', 'subject_id', t.subjectIds)
  replaceList(db, accountId, 'teaching_areas', 'district', t.areas)
  replaceList(db, accountId, 'id_photos', 'picture', t.idPhotos)
  // Both kinds of certificate go into the same table, and only the last argument tells them apart.
  replaceList(db, accountId, 'certificates', 'picture', t.certificates, 'qualification')
  replaceList(db, accountId, 'certificates', 'picture', t.otherCertificates, 'other')
}

export function saveProfile(db: Database, accountId: number, edit: ProfileEdit): void {
  const s = statements(db)
  inTransaction(db, () => {
    s.basics.run(edit.headPortrait, edit.realName, edit.address, edit.city, accountId)
    // Compared with null because an empty grade is a real value: it clears the stored one, and a
    // plain truth test would skip it.
    if (edit.grade !== null) s.grade.run(edit.grade, accountId)
    if (edit.teacher) saveTeacherProfile(db, accountId, edit.teacher)
  })
}
