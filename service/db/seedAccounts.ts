/*
 * Reads the catalogue the seed picks from, and bulk-inserts prepared accounts with their subjects,
 * teaching areas and certificates. Ids are reserved up front as one consecutive run, so the child
 * rows can be built in memory before anything is written. The accounts go in first, then the
 * tables that refer to them.
 */
import { randomUUID } from 'node:crypto'
import type { Role } from '../auth/tokens'
import type { TeacherOffer } from '../accounts/profileFields'
import { sql, type Queries } from './engine'
import { followWrittenIds, insertRows, nextId } from './seedRows'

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
  otherCertificates: string[]
  /** where the teacher is (WGS-84); absent for none */
  position?: { latitude: number; longitude: number }
}

/**
 * One shape for both roles: teacher is set for teachers, while grade and wanted are empty strings
 * where they do not apply.
 */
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
  teacher?: SeedTeacher
}

/** What the generators pick from, read from the migrated catalogue. */
export interface SeedCatalogue {
  subjects: { id: number; categoryId: number; name: string; label: string }[]
  educations: { id: number; value: string }[]
  identities: { id: number; value: string }[]
}

/**
 * The order matters beyond display: the generators pick by index from a seeded random stream, so a
 * changed order gives different accounts from the same seed.
 */
const dictionaryOptions = sql<SeedCatalogue['educations'][number], [string]>('SELECT id, value FROM dictionary_options WHERE dictionary_key = ? ORDER BY position')
/**
 * The quoted alias keeps its capital letter on engines that fold unquoted names to lower case.
 * Sorting by subject id keeps the generators' picks repeatable.
 */
const subjectLabels = sql<SeedCatalogue['subjects'][number], []>(
  'SELECT l.subject_id AS id, l.category_id AS "categoryId", s.name, l.label FROM subject_labels l JOIN subjects s ON s.id = l.subject_id ORDER BY l.subject_id',
)

export async function readCatalogue(q: Queries): Promise<SeedCatalogue> {
  const [subjects, educations, identities] = await Promise.all([
    q.all(subjectLabels),
    q.all(dictionaryOptions, ['Teacher_Education']),
    q.all(dictionaryOptions, ['Teacher_Identity']),
  ])
  return { subjects, educations, identities }
}

/**
 * Matched to the row values by position: a column added, removed or moved here needs the same
 * change in the array built by insertSeedAccounts. The subjects column takes the student's wanted
 * text; a teacher's subjects go to account_subjects.
 */
const ACCOUNT_COLUMNS = [
  'id', 'guid', 'role', 'phone', 'password_hash', 'real_name', 'city', 'subjects', 'address', 'grade', 'head_portrait', 'education_id', 'identity_id',
  'teaching_methods', 'tuition_fee_fen', 'is_audition', 'audition_end', 'rating', 'school_hours', 'personal_profile', 'latitude', 'longitude', 'created_at',
]

/** Inserts the accounts with one shared password hash and returns their ids, in order; the caller holds the transaction. */
export async function insertSeedAccounts(q: Queries, accounts: readonly SeedAccount[], passwordHash: string, now = Date.now()): Promise<number[]> {
  const firstId = await nextId(q, 'accounts')
  // With a first id of 1, the third account gets 3. The run is free only while nobody else inserts
  // accounts, which the seed ensures by holding the store's lock.
  const ids = accounts.map((_, i) => firstId + i)
  const rows = accounts.map((a, i) => {
    const t = a.teacher
    // Accounts without teacher data get null for education, identity, fee and coordinates, and 0
    // or an empty string for the rest. Booleans are stored as 1 and 0.
    return [
      ids[i], randomUUID(), a.role, a.phone, passwordHash, a.realName, a.city, a.wanted, a.address, a.grade, a.headPortrait,
      t?.educationId ?? null, t?.identityId ?? null, t?.teachingMethods ?? '', t?.tuitionFeeFen ?? null, t?.isAudition ? 1 : 0, t?.auditionEnd ? 1 : 0,
      t?.rating ?? 0, t?.schoolHours ?? 0, t?.profile ?? '', t?.position?.latitude ?? null, t?.position?.longitude ?? null,
      // Later accounts are newer, so "newest first" lists have a stable order.
      now + i,
    ]
  })
  const subjects: unknown[][] = []
  const areas: unknown[][] = []
  const certificates: unknown[][] = []
  accounts.forEach((a, i) => {
    const t = a.teacher
    if (!t) return
    const id = ids[i]
    // Positions count from 1 in list order. Value order differs between the lists: subjects put
    // the position last, areas put it before the district, each as its insert below names the
    // columns.
    t.subjectIds.forEach((subjectId, p) => subjects.push([id, subjectId, p + 1]))
    t.areas.forEach((district, p) => areas.push([id, p + 1, district]))
    // Each kind numbers its pictures on its own, so a teacher can have both a qualification 1 and
    // an other 1.
    t.certificates.forEach((picture, p) => certificates.push([id, 'qualification', p + 1, picture]))
    t.otherCertificates.forEach((picture, p) => certificates.push([id, 'other', p + 1, picture]))
  })
  await insertRows(q, 'accounts', ACCOUNT_COLUMNS, rows)
  // Only the accounts were written with ids chosen here; the three inserts below name no id
  // column.
  await followWrittenIds(q, ['accounts'])
  await insertRows(q, 'account_subjects', ['account_id', 'subject_id', 'position'], subjects)
  await insertRows(q, 'teaching_areas', ['account_id', 'position', 'district'], areas)
  await insertRows(q, 'certificates', ['account_id', 'kind', 'position', 'picture'], certificates)
  return ids
}
