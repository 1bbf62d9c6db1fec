import type { Database } from 'better-sqlite3'
import type { ParamSet } from '../../protocol/apiResult'
import { fenToYuan } from '../../protocol/orders'
import { PROFILE_LIMITS, type MemberProfile } from '../../protocol/profile'
import type { SessionAccount } from '../auth/tokens'
import { ownPicturePath, pictureUrl } from '../pictures'
import { ok } from '../results'
import { readJsonList, requireFlag } from '../calls/params'
import { Refusal } from '../calls/refusal'
import { optionalText } from '../calls/params'
import { readAddress, readFeeFen, readGrade, readRealName, readSubjectIds, TEACHING_METHODS, type TeacherOffer } from './registration'
import { certificateUrls, teachingAreas } from './teachers'
import type { Handler, HandlerContext } from '../calls/context'

type Ctx = HandlerContext<SessionAccount>

const BAD_PICTURE = '图片地址无效'
const ID_CARD = /^\d{17}[\dX]$/


/** JSON text of at most `max` URLs of the account's own pictures (see ownPicturePath), as stored paths; absent or empty for none. */
export function readPictureList(ctx: Ctx, params: ParamSet, name: string, max: number, kept?: ReadonlySet<string>): string[] {
  const list = readJsonList(params, name, BAD_PICTURE)
  const paths = list.map((url) => ownPicturePath(ctx, url, kept))
  if (paths.length > max || paths.some((p) => p === null)) throw new Refusal(BAD_PICTURE)
  return paths as string[]
}

/** Every picture the account's profile holds now: sending them back unchanged needs no upload of their own. */
function keptPictures(ctx: Ctx): Set<string> {
  const id = ctx.account.id
  const rows = ctx.db
    .prepare(
      `SELECT head_portrait FROM accounts WHERE id = ? UNION SELECT picture FROM id_photos WHERE account_id = ?
       UNION SELECT picture FROM certificates WHERE account_id = ?`,
    )
    .pluck()
    .all(id, id, id) as string[]
  return new Set(rows.filter(Boolean))
}

function readHeadPortrait(ctx: Ctx, params: ParamSet, kept: ReadonlySet<string>): string {
  const url = params.HeadPortraits ?? ''
  if (url === '') return ''
  const path = ownPicturePath(ctx, url, kept)
  if (path === null) throw new Refusal('头像地址无效')
  return path
}

function optionIdByText(db: Database, key: string, value: unknown, msg: string): number {
  const id = typeof value === 'string' ? db.prepare('SELECT id FROM dictionary_options WHERE dictionary_key = ? AND value = ?').pluck().get(key, value) : undefined
  if (id === undefined) throw new Refusal(msg)
  return id as number
}

function readTeachingAreas(params: ParamSet): string[] {
  const msg = '请选择授课区域'
  const names = readJsonList(params, 'TeachingArea', msg).map((n) => (typeof n === 'string' ? n.trim() : ''))
  const fits = (n: string) => n.length >= 1 && [...n].length <= 20
  if (names.length < 1 || names.length > PROFILE_LIMITS.teachingAreas || !names.every(fits) || new Set(names).size !== names.length) throw new Refusal(msg)
  return names
}

function readIdCard(params: ParamSet): string {
  const value = params.IDCard ?? ''
  const text = typeof value === 'string' ? value.trim().toUpperCase() : null
  if (text === null || (text !== '' && !ID_CARD.test(text))) throw new Refusal('请输入正确的身份证号码')
  return text
}

interface TeacherProfile extends TeacherOffer {
  areas: string[]
  idCard: string
  certificates: string[]
  idPhotos: string[]
  otherCertificates: string[]
  personalProfile: string
}

function readTeacherProfile(ctx: Ctx, params: ParamSet, kept: ReadonlySet<string>): TeacherProfile {
  const educationId = optionIdByText(ctx.db, 'Teacher_Education', params.Education, '请选择正确的学历')
  const identityId = optionIdByText(ctx.db, 'Teacher_Identity', params.CurrentIdentity, '请选择正确的身份')
  const subjectIds = readSubjectIds(ctx.db, params)
  const teachingMethods = params.TeachingMethods as string
  if (!TEACHING_METHODS.includes(teachingMethods as (typeof TEACHING_METHODS)[number])) throw new Refusal('请选择授课方式')
  return {
    educationId,
    identityId,
    subjectIds,
    teachingMethods,
    tuitionFeeFen: readFeeFen(params.TuitionFees),
    isAudition: requireFlag(params, 'IsAudition', '请选择是否免费试听'),
    areas: readTeachingAreas(params),
    idCard: readIdCard(params),
    certificates: readPictureList(ctx, params, 'Certificate', PROFILE_LIMITS.certificates, kept),
    idPhotos: readPictureList(ctx, params, 'IDPhoto', PROFILE_LIMITS.idPhotos, kept),
    otherCertificates: readPictureList(ctx, params, 'OtherCertificate', PROFILE_LIMITS.otherCertificates, kept),
    personalProfile: optionalText(params, 'PersonalProfile', '个人简介过长', PROFILE_LIMITS.personalProfile),
  }
}

type ListTable = 'account_subjects' | 'teaching_areas' | 'id_photos' | 'certificates'

/** Replaces an account's rows of a list table (of one certificate kind), numbered from 1 in the given order. */
function replaceList(db: Database, accountId: number, table: ListTable, column: string, values: (string | number)[], kind?: string): void {
  const extra = kind === undefined ? [] : [kind]
  db.prepare(`DELETE FROM ${table} WHERE account_id = ?${kind === undefined ? '' : ' AND kind = ?'}`).run(accountId, ...extra)
  const insert = db.prepare(`INSERT INTO ${table} (account_id, position, ${column}${kind === undefined ? '' : ', kind'}) VALUES (?, ?, ?${kind === undefined ? '' : ', ?'})`)
  values.forEach((value, i) => insert.run(accountId, i + 1, value, ...extra))
}

function saveTeacherProfile(db: Database, accountId: number, t: TeacherProfile): void {
  db.prepare(
    `UPDATE accounts SET education_id = ?, identity_id = ?, teaching_methods = ?, tuition_fee_fen = ?, is_audition = ?, id_card = ?,
       personal_profile = ? WHERE id = ?`,
  ).run(t.educationId, t.identityId, t.teachingMethods, t.tuitionFeeFen, t.isAudition ? 1 : 0, t.idCard, t.personalProfile, accountId)
  replaceList(db, accountId, 'account_subjects', 'subject_id', t.subjectIds)
  replaceList(db, accountId, 'teaching_areas', 'district', t.areas)
  replaceList(db, accountId, 'id_photos', 'picture', t.idPhotos)
  replaceList(db, accountId, 'certificates', 'picture', t.certificates, 'qualification')
  replaceList(db, accountId, 'certificates', 'picture', t.otherCertificates, 'other')
}

export const editAccountInfo: Handler<'api/Accounts/EditAccountInfo/1.0'> = (params, ctx) => {
  const kept = keptPictures(ctx)
  const headPortrait = readHeadPortrait(ctx, params, kept)
  const realName = readRealName(params)
  const { address, city } = readAddress(params.Address)
  const isTeacher = ctx.account.role === 'teacher'
  // Each role changes only its own columns, whatever else the request carries.
  const grade = isTeacher ? null : readGrade(ctx.db, params)
  const teacher = isTeacher ? readTeacherProfile(ctx, params, kept) : null
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE accounts SET head_portrait = ?, real_name = ?, address = ?, city = ? WHERE id = ?').run(headPortrait, realName, address, city, ctx.account.id)
    if (grade !== null) ctx.db.prepare('UPDATE accounts SET grade = ? WHERE id = ?').run(grade, ctx.account.id)
    if (teacher) saveTeacherProfile(ctx.db, ctx.account.id, teacher)
  })()
  return ok(null, '修改资料成功')
}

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

export const getCenterData: Handler<'api/Accounts/GetCenterData/1.0'> = (_params, ctx) => {
  const id = ctx.account.id
  const row = ctx.db
    .prepare(
      `SELECT a.role, a.phone, a.real_name, a.head_portrait, a.rating, a.wx_nickname, a.address, a.grade, e.value AS education, i.value AS identity,
         a.id_card, a.personal_profile, a.teaching_methods, a.tuition_fee_fen, a.is_audition
       FROM accounts a LEFT JOIN dictionary_options e ON e.id = a.education_id LEFT JOIN dictionary_options i ON i.id = a.identity_id
       WHERE a.id = ?`,
    )
    .get(id) as ProfileRow
  const column = (sql: string, ...args: (string | number)[]) => ctx.db.prepare(sql).pluck().all(...args)
  const urls = (paths: unknown[]) => paths.map((p) => pictureUrl(ctx, p as string))
  const profile: MemberProfile = {
    HeadPortraits: pictureUrl(ctx, row.head_portrait),
    RealName: row.real_name,
    Account: row.phone,
    Rating: row.rating,
    WxNickname: row.wx_nickname,
    IsTeacher: row.role === 'teacher',
    Address: row.address,
    Grade: row.grade,
    SujectIdJson: column('SELECT subject_id FROM account_subjects WHERE account_id = ? ORDER BY position', id) as number[],
    Certificate: certificateUrls(ctx, id, 'qualification'),
    Education: row.education ?? '',
    CurrentIdentity: row.identity ?? '',
    IDCard: row.id_card,
    IDPhoto: urls(column('SELECT picture FROM id_photos WHERE account_id = ? ORDER BY position', id)),
    OtherCertificate: certificateUrls(ctx, id, 'other'),
    PersonalProfile: row.personal_profile,
    TeachingMethods: row.teaching_methods,
    TeachingArea: teachingAreas(ctx.db, id),
    TuitionFees: fenToYuan(row.tuition_fee_fen ?? 0),
    IsAudition: row.is_audition === 1,
  }
  return ok(profile)
}
