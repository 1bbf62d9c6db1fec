import type { Database } from 'better-sqlite3'
import type { TeacherListItem, TeacherRecord } from '../../protocol/discovery'
import { trialTakenSql } from '../orders/submission'
import { pictureUrl } from '../pictures'
import { ok } from '../results'
import { Refusal } from '../calls/refusal'
import { requireFlag, requireText, requireWholeNumber } from '../calls/params'
import { containsPattern } from '../db/likePattern'
import { optionalText } from '../calls/params'
import { readPage, type PageWindow } from '../calls/paging'
import type { Handler, HandlerContext } from '../calls/context'

/** Listing facets besides subject and category ids (see the teacher_listing table). */
const ALL_TEACHERS = 0
const RANKING_TILE = 4

export interface TeacherFilter {
  facet: number
  /** '' for every city */
  city: string
  /** '' for no search word */
  search: string
  /** the calling student, whose used trials read as ended; 0 for a teacher */
  studentId: number
}

interface TeacherRow {
  id: number
  guid: string
  head_portrait: string
  real_name: string
  rating: number
  school_hours: number
  is_audition: number
  audition_end: number
}

// Binds the calling student first: a trial they have had with the teacher is over for them.
const TEACHER_COLUMNS = `a.id, a.guid, a.head_portrait, a.real_name, a.rating, a.school_hours, a.is_audition,
  (a.audition_end OR ${trialTakenSql('a.id')}) AS audition_end`

const callingStudent = (ctx: HandlerContext) => (ctx.account?.role === 'student' ? ctx.account.id : 0)

/** A home tile (`IsLike` true) or a category or subject id to its facet; null when the id names nothing. */
function readFacet(db: Database, sujectId: number, isLike: boolean): number | null {
  if (isLike) {
    if (sujectId === ALL_TEACHERS || sujectId === RANKING_TILE) return ALL_TEACHERS
    if (sujectId >= 1 && sujectId <= 3) return -sujectId
    throw new Refusal('分类参数错误')
  }
  if (sujectId === ALL_TEACHERS) return ALL_TEACHERS
  const known = db.prepare('SELECT 1 FROM subject_categories WHERE id = ? UNION ALL SELECT 1 FROM subjects WHERE id = ?').get(sujectId, sujectId)
  return known ? sujectId : null
}

/**
 * One page of a filter, best rated first, then oldest account. Every filter walks a listing index in this order;
 * a search word is checked row by row along the same walk.
 */
export function teacherPageQuery(filter: TeacherFilter, page: PageWindow): { sql: string; args: (string | number)[] } {
  const where = ['l.facet = ?']
  const args: (string | number)[] = [filter.studentId, filter.facet]
  if (filter.city) {
    where.push('l.city = ?')
    args.push(filter.city)
  }
  if (filter.search) {
    where.push(`(a.real_name LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM account_subjects x JOIN subject_labels s ON s.subject_id = x.subject_id
      WHERE x.account_id = a.id AND s.search_text LIKE ? ESCAPE '\\'))`)
    args.push(containsPattern(filter.search), containsPattern(filter.search))
  }
  const sql = `SELECT ${TEACHER_COLUMNS} FROM teacher_listing l JOIN accounts a ON a.id = l.account_id
    WHERE ${where.join(' AND ')} ORDER BY l.rating DESC, l.account_id LIMIT ? OFFSET ?`
  return { sql, args: [...args, page.limit, page.offset] }
}

/** Each account's subjects as listed ("初中数学", "钢琴"), in the teacher's order. */
function subjectLabels(db: Database, ids: number[]): Map<number, string[]> {
  const labels = new Map<number, string[]>(ids.map((id) => [id, []]))
  if (!ids.length) return labels
  const rows = db
    .prepare(
      `SELECT x.account_id AS id, s.label FROM account_subjects x JOIN subject_labels s ON s.subject_id = x.subject_id
       WHERE x.account_id IN (${ids.map(() => '?').join(',')}) ORDER BY x.account_id, x.position`,
    )
    .all(...ids) as { id: number; label: string }[]
  for (const row of rows) labels.get(row.id)!.push(row.label)
  return labels
}

function listItem(ctx: HandlerContext, row: TeacherRow, subjects: string[]): TeacherListItem {
  return {
    Guid: row.guid,
    HeadPortraits: pictureUrl(ctx, row.head_portrait),
    RealName: row.real_name,
    Rating: row.rating,
    Suject: subjects,
    SchoolHour: row.school_hours,
    IsAudition: row.is_audition === 1,
    IsAuditionEnd: row.audition_end,
  }
}

export const getTeachers: Handler<'api/Accounts/GetTeachers/1.0'> = (params, ctx) => {
  const page = readPage(params)
  const sujectId = requireWholeNumber(params, 'SujectId', '分类参数错误')
  const isLike = requireFlag(params, 'IsLike', '分类参数错误')
  const city = optionalText(params, 'City', '城市参数错误', 30)
  const search = optionalText(params, 'SubjectSearch', '搜索内容不能超过30个字', 30)
  const facet = readFacet(ctx.db, sujectId, isLike)
  if (facet === null) return ok([])
  const { sql, args } = teacherPageQuery({ facet, city, search, studentId: callingStudent(ctx) }, page)
  const rows = ctx.db.prepare(sql).all(...args) as TeacherRow[]
  const labels = subjectLabels(
    ctx.db,
    rows.map((r) => r.id),
  )
  return ok(rows.map((row) => listItem(ctx, row, labels.get(row.id)!)))
}

interface DetailRow extends TeacherRow {
  phone: string
  teaching_methods: string
  tuition_fee_fen: number | null
  identity: string | null
  education: string | null
  personal_profile: string
  address: string
}

/** A teacher's certificate pictures of one kind, as URLs in the teacher's order. */
export function certificateUrls(ctx: HandlerContext, accountId: number, kind: 'qualification' | 'other'): string[] {
  const paths = ctx.db.prepare('SELECT picture FROM certificates WHERE account_id = ? AND kind = ? ORDER BY position').pluck().all(accountId, kind) as string[]
  return paths.map((path) => pictureUrl(ctx, path))
}

/** The district names a teacher teaches in, in the teacher's order. */
export function teachingAreas(db: Database, accountId: number): string[] {
  return db.prepare('SELECT district FROM teaching_areas WHERE account_id = ? ORDER BY position').pluck().all(accountId) as string[]
}

export const getTeacherDetails: Handler<'api/Accounts/GetTeacherDetails/1.0'> = (params, ctx) => {
  const guid = requireText(params, 'Guid', '老师不存在', 64)
  const row = ctx.db
    .prepare(
      `SELECT ${TEACHER_COLUMNS}, a.phone, a.teaching_methods, a.tuition_fee_fen, i.value AS identity, e.value AS education,
         a.personal_profile, a.address
       FROM accounts a LEFT JOIN dictionary_options i ON i.id = a.identity_id LEFT JOIN dictionary_options e ON e.id = a.education_id
       WHERE a.guid = ? AND a.role = 'teacher' AND a.disabled = 0`,
    )
    .get(callingStudent(ctx), guid) as DetailRow | undefined
  if (!row) throw new Refusal('老师不存在')
  const certificates = certificateUrls(ctx, row.id, 'qualification')
  const record: TeacherRecord = {
    ...listItem(ctx, row, subjectLabels(ctx.db, [row.id]).get(row.id)!),
    TeachingMethods: row.teaching_methods,
    // Fen to yuan: one division of whole numbers, so 12345 gives 123.45 exactly as printed.
    TuitionFees: (row.tuition_fee_fen ?? 0) / 100,
    TeachingArea: teachingAreas(ctx.db, row.id),
    Account: row.phone,
    CurrentIdentity: row.identity ?? '',
    Education: row.education ?? '',
    IsCertificate: certificates.length > 0,
    Certificate: certificates,
    OtherCertificate: certificateUrls(ctx, row.id, 'other'),
    PersonalProfile: row.personal_profile,
    IsFavorite: ctx.db.prepare('SELECT 1 FROM favorites WHERE account_id = ? AND target_id = ?').get(ctx.account.id, row.id) !== undefined,
    Address: row.address,
  }
  return ok(record)
}
