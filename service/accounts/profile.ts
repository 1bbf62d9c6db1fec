import type { TeacherOffer } from './profileFields'
import { sql, type DataStore, type Queries } from '../db/engine'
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

const profile = sql<ProfileRow, [number]>(
  `SELECT a.role, a.phone, a.real_name, a.head_portrait, a.rating, a.wx_nickname, a.address, a.grade, e.value AS education, i.value AS identity,
     a.id_card, a.personal_profile, a.teaching_methods, a.tuition_fee_fen, a.is_audition
   FROM accounts a LEFT JOIN dictionary_options e ON e.id = a.education_id LEFT JOIN dictionary_options i ON i.id = a.identity_id
   WHERE a.id = ?`,
)
const saveBasics = sql<never, [string, string, string, string, number]>('UPDATE accounts SET head_portrait = ?, real_name = ?, address = ?, city = ? WHERE id = ?')
const saveGrade = sql<never, [string, number]>('UPDATE accounts SET grade = ? WHERE id = ?')
const saveTeacher = sql<never, [number, number, string, number, number, string, string, number]>(
  `UPDATE accounts SET education_id = ?, identity_id = ?, teaching_methods = ?, tuition_fee_fen = ?, is_audition = ?, id_card = ?,
     personal_profile = ? WHERE id = ?`,
)

/** The accounts row of a profile, with its education and identity as text. */
export function findProfile(q: Queries, accountId: number): Promise<ProfileRow | undefined> {
  return q.get(profile, [accountId])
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

async function saveTeacherProfile(tx: Queries, accountId: number, t: TeacherProfile): Promise<void> {
  await tx.run(saveTeacher, [t.educationId, t.identityId, t.teachingMethods, t.tuitionFeeFen, t.isAudition ? 1 : 0, t.idCard, t.personalProfile, accountId])
  await replaceList(tx, accountId, 'account_subjects', 'subject_id', t.subjectIds)
  await replaceList(tx, accountId, 'teaching_areas', 'district', t.areas)
  await replaceList(tx, accountId, 'id_photos', 'picture', t.idPhotos)
  await replaceList(tx, accountId, 'certificates', 'picture', t.certificates, 'qualification')
  await replaceList(tx, accountId, 'certificates', 'picture', t.otherCertificates, 'other')
}

export function saveProfile(store: DataStore, accountId: number, edit: ProfileEdit): Promise<void> {
  return store.transaction(async (tx) => {
    await tx.run(saveBasics, [edit.headPortrait, edit.realName, edit.address, edit.city, accountId])
    if (edit.grade !== null) await tx.run(saveGrade, [edit.grade, accountId])
    if (edit.teacher) await saveTeacherProfile(tx, accountId, edit.teacher)
  })
}
