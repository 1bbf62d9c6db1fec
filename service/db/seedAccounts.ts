/*
 * Defines the common shape of a seeded account and moves it in and out of the database. The
 * catalogue is read first, so that accounts can be built with valid subject, education and
 * identity ids; the finished list is then written in one pass. An account with a teacher part also
 * gets rows for subjects, districts and certificates, while a student is a single row.
 */
import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Role } from '../auth/tokens'
import type { TeacherOffer } from '../accounts/profileFields'

/** A teacher's offer and public profile. */
export interface SeedTeacher extends TeacherOffer {
  auditionEnd: boolean
  rating: number
  schoolHours: number
  profile: string
  /** district names */
  areas: string[]
  /** picture paths under the image base */
  certificates: string[]
  /**
   * Stored in the same table as the qualification pictures, under the kind 'other'.
   */
  otherCertificates: string[]
}

export interface SeedAccount {
  role: Role
  phone: string
  realName: string
  city: string
  address: string
  grade: string
  /** a student's wanted subjects as typed, e.g. "初二数学" */
  wanted: string
  headPortrait: string
  /**
   * Left out for students; the insert then falls back to nulls, empty texts and zeros.
   */
  teacher?: SeedTeacher
}

/** What the generators pick from, read from the migrated catalogue. */
export interface SeedCatalogue {
  /**
   * One entry per row of subject_labels, so a subject with several labels appears several times
   * with the same id.
   */
  subjects: { id: number; categoryId: number; name: string; label: string }[]
  educations: { id: number; value: string }[]
  identities: { id: number; value: string }[]
}

export function readCatalogue(db: Database): SeedCatalogue {
  // The generators pick by index, so the fixed order by position is needed for the same random
  // seed to choose the same options again.
  const options = (key: string) =>
    db.prepare<[string], SeedCatalogue['educations'][number]>('SELECT id, value FROM dictionary_options WHERE dictionary_key = ? ORDER BY position').all(key)
  const subjects = db
    .prepare<[], SeedCatalogue['subjects'][number]>('SELECT l.subject_id AS id, l.category_id AS categoryId, s.name, l.label FROM subject_labels l JOIN subjects s ON s.id = l.subject_id ORDER BY l.subject_id')
    .all()
  return { subjects, educations: options('Teacher_Education'), identities: options('Teacher_Identity') }
}

/** Inserts the accounts with one shared password hash; the caller holds the transaction. */
export function insertSeedAccounts(db: Database, accounts: readonly SeedAccount[], passwordHash: string, now = Date.now()): void {
  const insert = db.prepare(
    `INSERT INTO accounts (guid, role, phone, password_hash, real_name, city, subjects, address, grade, head_portrait, education_id, identity_id,
       teaching_methods, tuition_fee_fen, is_audition, audition_end, rating, school_hours, personal_profile, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertSubject = db.prepare('INSERT INTO account_subjects (account_id, subject_id, position) VALUES (?, ?, ?)')
  const insertArea = db.prepare('INSERT INTO teaching_areas (account_id, position, district) VALUES (?, ?, ?)')
  const insertCertificate = db.prepare('INSERT INTO certificates (account_id, kind, position, picture) VALUES (?, ?, ?, ?)')
  // The index matters as well as the account: it is added to the creation time, so the order of
  // the list becomes the order of age.
  accounts.forEach((a, i) => {
    // Undefined for a student. The ?? fallbacks below replace only missing values, so a teacher's
    // fee of 0 would stay 0, while a student's fee is null.
    const t = a.teacher
    // The new row's id is kept because the subject, district and certificate rows refer to it.
    const id = insert.run(
      randomUUID(),
      a.role,
      a.phone,
      passwordHash,
      a.realName,
      a.city,
      a.wanted,
      a.address,
      a.grade,
      a.headPortrait,
      t?.educationId ?? null,
      t?.identityId ?? null,
      t?.teachingMethods ?? '',
      t?.tuitionFeeFen ?? null,
      t?.isAudition ? 1 : 0,
      t?.auditionEnd ? 1 : 0,
      t?.rating ?? 0,
      t?.schoolHours ?? 0,
      t?.profile ?? '',
      // Later accounts are newer, so "newest first" lists have a stable order.
      now + i,
    ).lastInsertRowid
    // Students have no rows in the tables below; their wanted subjects are plain text in the
    // account row.
    if (!t) return
    // Positions count from 1 in list order, so three subjects get 1, 2 and 3.
    t.subjectIds.forEach((subjectId, p) => insertSubject.run(id, subjectId, p + 1))
    t.areas.forEach((district, p) => insertArea.run(id, p + 1, district))
    t.certificates.forEach((picture, p) => insertCertificate.run(id, 'qualification', p + 1, picture))
    // Numbered from 1 again, independently of the qualification pictures; kind and position
    // together tell the rows of one account apart.
    t.otherCertificates.forEach((picture, p) => insertCertificate.run(id, 'other', p + 1, picture))
  })
}
