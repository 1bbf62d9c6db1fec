/*
 * Writes a new account row and, when there is an offer, one account_subjects row per subject in
 * it. The values are bound by position, so AccountValues, the INSERT's column list and the
 * arguments of run must keep one order. insertAccount opens no transaction itself: a caller that
 * needs the account and its subjects to land together has to supply one.
 */
import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Role } from '../auth/tokens'
import { perDatabase } from '../db/statements'
import type { TeacherOffer } from './profileFields'

interface NewAccount {
  role: Role
  phone: string
  passwordHash: string
  realName: string
  city: string
  address: string
  grade: string
  /** a teacher's offer; null for a student */
  offer: TeacherOffer | null
  inviterId: number | null
}

/**
 * Reordering needs care: a swap of two neighbouring strings, such as city and address, still
 * type-checks and fills the wrong columns.
 */
type AccountValues = [
  guid: string,
  role: Role,
  phone: string,
  passwordHash: string,
  realName: string,
  city: string,
  address: string,
  grade: string,
  educationId: number | null,
  identityId: number | null,
  teachingMethods: string,
  tuitionFeeFen: number | null,
  isAudition: number,
  inviterId: number | null,
  createdAt: number,
]

const statements = perDatabase((db) => ({
  account: db.prepare<AccountValues>(
    `INSERT INTO accounts (guid, role, phone, password_hash, real_name, city, address, grade, education_id, identity_id,
       teaching_methods, tuition_fee_fen, is_audition, inviter_account_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  subject: db.prepare<[number | bigint, number, number]>('INSERT INTO account_subjects (account_id, subject_id, position) VALUES (?, ?, ?)'),
}))

/** Adds the account and a teacher's subjects; throws SQLite's unique violation when the phone is taken. */
export function insertAccount(db: Database, a: NewAccount, now = Date.now()): void {
  const s = statements(db)
  const { offer } = a
  const { lastInsertRowid } = s.account.run(
    randomUUID(),
    a.role,
    a.phone,
    a.passwordHash,
    a.realName,
    a.city,
    a.address,
    a.grade,
    offer?.educationId ?? null,
    offer?.identityId ?? null,
    offer?.teachingMethods ?? '',
    offer?.tuitionFeeFen ?? null,
    offer?.isAudition ? 1 : 0,
    a.inviterId,
    now,
  )
  // The account goes in first because its rowid is the account_id here. Subject ids [7, 3] become
  // 7 at position 1 and 3 at position 2.
  offer?.subjectIds.forEach((id, i) => s.subject.run(lastInsertRowid, id, i + 1))
}
