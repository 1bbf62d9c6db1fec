import { randomUUID } from 'node:crypto'
import type { Role } from '../auth/tokens'
import { sql, type DataStore, type Queries } from '../db/engine'
import { isUniqueViolation } from '../db/uniqueViolation'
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

const insertAccount = sql<{ id: number }, AccountValues>(
  `INSERT INTO accounts (guid, role, phone, password_hash, real_name, city, address, grade, education_id, identity_id,
     teaching_methods, tuition_fee_fen, is_audition, inviter_account_id, created_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
)
const insertSubject = sql<never, [number, number, number]>('INSERT INTO account_subjects (account_id, subject_id, position) VALUES (?, ?, ?)')


/**
 * Adds the account and a teacher's subjects once `prove` (using up the code that proved the phone) passes in the same
 * transaction. False when another registration of the phone won meanwhile.
 */
export async function addAccount(store: DataStore, a: NewAccount, prove: (tx: Queries) => Promise<void>, now = Date.now()): Promise<boolean> {
  const { offer } = a
  const values: AccountValues = [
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
  ]
  try {
    await store.transaction(async (tx) => {
      await prove(tx)
      const { id } = (await tx.get(insertAccount, values))!
      for (const [i, subjectId] of (offer?.subjectIds ?? []).entries()) await tx.run(insertSubject, [id, subjectId, i + 1])
    })
    return true
  } catch (err) {
    // The phone's unique index: another registration took it.
    if (isUniqueViolation(err)) return false
    throw err
  }
}
