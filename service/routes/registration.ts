import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { ParamSet, ParamValue } from '../../protocol/apiResult'
import { hashPassword } from '../auth/passwords'
import { ok } from '../results'
import { readJsonList, requireFlag, requireNewPassword, requirePhone, requireRole, requireWholeNumber } from '../calls/params'
import { Refusal } from '../calls/refusal'
import { findAccount } from './registered'
import { consumeCode, requireValidCode } from './sms'
import type { Handler } from '../calls/context'

export const TEACHING_METHODS = ['不限', '老师家', '学生家'] as const
const MAX_SUBJECTS = 20
const MAX_FEE_FEN = 10_000 * 100
const TAKEN = '该手机号已注册'

/** What a teacher offers, with catalogue ids resolved. */
export interface TeacherOffer {
  educationId: number
  identityId: number
  subjectIds: number[]
  teachingMethods: string
  tuitionFeeFen: number
  isAudition: boolean
}

/** "province city district detail": single blanks between the parts, blanks allowed inside the detail. */
export function readAddress(value: ParamValue | undefined): { address: string; city: string } {
  const m = typeof value === 'string' && value.length <= 120 ? /^(\S+) (\S+) (\S+) (.*\S.*)$/u.exec(value) : null
  if (!m) throw new Refusal('请填写完整的地址')
  const province = m[1]!
  const city = m[2]!
  // Municipalities name their city level only "市辖区" or "县".
  return { address: m[0], city: city === '市辖区' || city === '县' ? province : city }
}

/** A fee in yuan as typed (digits text or a number, at most 2 decimals), in fen. */
export function readFeeFen(value: ParamValue | undefined): number {
  const text = typeof value === 'number' ? String(value) : value
  const m = typeof text === 'string' ? /^(\d{1,5})(?:\.(\d{1,2}))?$/.exec(text.trim()) : null
  const fen = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : 0
  if (fen <= 0 || fen > MAX_FEE_FEN) throw new Refusal('授课价格须大于0元且不超过10000元，最多两位小数')
  return fen
}

export function readRealName(params: ParamSet): string {
  const name = typeof params.RealName === 'string' ? params.RealName.trim() : ''
  if (name.length < 1 || [...name].length > 20) throw new Refusal('请输入正确的姓名')
  return name
}

function hasOption(db: Database, key: string, column: 'id' | 'value', value: number | string): boolean {
  return db.prepare(`SELECT 1 FROM dictionary_options WHERE dictionary_key = ? AND ${column} = ?`).get(key, value) !== undefined
}

export function readGrade(db: Database, params: ParamSet): string {
  const grade = params.Grade ?? ''
  if (grade === '') return ''
  if (typeof grade !== 'string' || !hasOption(db, 'Student_Grade', 'value', grade)) throw new Refusal('请选择正确的年级')
  return grade
}

function readOption(db: Database, params: ParamSet, name: string, key: string, msg: string): number {
  const id = requireWholeNumber(params, name, msg)
  if (!hasOption(db, key, 'id', id)) throw new Refusal(msg)
  return id
}

export function readSubjectIds(db: Database, params: ParamSet): number[] {
  const msg = `请选择1-${MAX_SUBJECTS}个可教授科目`
  const list = readJsonList(params, 'SujectJson', msg)
  if (list.length < 1 || list.length > MAX_SUBJECTS) throw new Refusal(msg)
  const ids = list.map((item) => (typeof item === 'string' && /^\d{1,9}$/.test(item) ? Number(item) : item))
  if (!ids.every((id): id is number => Number.isSafeInteger(id)) || new Set(ids).size !== ids.length) throw new Refusal(msg)
  const known = db.prepare(`SELECT COUNT(*) FROM subjects WHERE id IN (${ids.map(() => '?').join(',')})`).pluck().get(...ids)
  if (known !== ids.length) throw new Refusal(msg)
  return ids
}

function readTeacherOffer(db: Database, params: ParamSet): TeacherOffer {
  const educationId = readOption(db, params, 'Education', 'Teacher_Education', '请选择正确的学历')
  const identityId = readOption(db, params, 'CurrentIdentity', 'Teacher_Identity', '请选择正确的身份')
  const subjectIds = readSubjectIds(db, params)
  const teachingMethods = params.TeachingMethods
  if (!TEACHING_METHODS.includes(teachingMethods as (typeof TEACHING_METHODS)[number])) throw new Refusal('请选择授课方式')
  const tuitionFeeFen = readFeeFen(params.TuitionFees)
  const isAudition = requireFlag(params, 'IsAudition', '请选择是否免费试听')
  return { educationId, identityId, subjectIds, teachingMethods: teachingMethods as string, tuitionFeeFen, isAudition }
}

/** The inviter is remembered when the id names an account; any other value is ignored, never refused. */
function findInviter(db: Database, value: ParamValue | undefined): number | null {
  if (typeof value !== 'string' || value === '' || value.length > 64) return null
  return (db.prepare('SELECT id FROM accounts WHERE guid = ?').pluck().get(value) as number | undefined) ?? null
}

const isUniqueViolation = (err: unknown) => (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'

export const registerAccount: Handler<'api/Accounts/RegisterAccount/1.0'> = async (params, ctx) => {
  const phone = requirePhone(params, 'Account')
  const password = requireNewPassword(params)
  const role = requireRole(params)
  const realName = readRealName(params)
  const { address, city } = readAddress(params.Address)
  const grade = role === 'student' ? readGrade(ctx.db, params) : ''
  const offer = role === 'teacher' ? readTeacherOffer(ctx.db, params) : null
  if (findAccount(ctx.db, phone)) throw new Refusal(TAKEN)
  const codeId = requireValidCode(ctx, params, phone, 3)
  const inviterId = findInviter(ctx.db, params.InviterId)
  const hash = await hashPassword(password)

  const insertAccount = ctx.db.prepare(
    `INSERT INTO accounts (guid, role, phone, password_hash, real_name, city, address, grade, education_id, identity_id,
       teaching_methods, tuition_fee_fen, is_audition, inviter_account_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertSubject = ctx.db.prepare('INSERT INTO account_subjects (account_id, subject_id, position) VALUES (?, ?, ?)')
  try {
    ctx.db.transaction(() => {
      consumeCode(ctx, codeId)
      const { lastInsertRowid } = insertAccount.run(
        randomUUID(),
        role,
        phone,
        hash,
        realName,
        city,
        address,
        grade,
        offer?.educationId ?? null,
        offer?.identityId ?? null,
        offer?.teachingMethods ?? '',
        offer?.tuitionFeeFen ?? null,
        offer?.isAudition ? 1 : 0,
        inviterId,
        Date.now(),
      )
      offer?.subjectIds.forEach((id, i) => insertSubject.run(lastInsertRowid, id, i + 1))
    })()
  } catch (err) {
    // Another registration of the same phone won between the check and this write.
    if (isUniqueViolation(err)) throw new Refusal(TAKEN)
    throw err
  }
  return ok(null, '注册成功')
}
