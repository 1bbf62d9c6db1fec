import { SUBJECT_CLASS_ROOT, type FavoriteRecord, type StudentListItem, type SubjectClass } from '../../protocol/discovery'
import { ORDER_STATUS } from '../../protocol/orders'
import { minuteText } from '../orders/lessonTime'
import { partyCondition } from '../orders/records'
import { pictureUrl } from '../pictures'
import { ok } from '../results'
import { Refusal } from '../calls/refusal'
import { requireText, requireWholeNumber } from '../calls/params'
import { containsPattern } from '../db/likePattern'
import { optionalText } from '../calls/params'
import { readPage, type PageWindow } from '../calls/paging'
import type { Handler } from '../calls/context'

export const getClassSubjects: Handler<'api/Others/GetClassSujects/1.0'> = (params, ctx) => {
  const id = requireWholeNumber(params, 'SujectId', '分类不存在')
  if (id === SUBJECT_CLASS_ROOT) {
    return ok(ctx.db.prepare('SELECT id AS SujectId, name AS Name FROM subject_categories ORDER BY position').all() as SubjectClass[])
  }
  if (!ctx.db.prepare('SELECT 1 FROM subject_categories WHERE id = ?').get(id)) throw new Refusal('分类不存在')
  return ok(ctx.db.prepare('SELECT id AS SujectId, name AS Name FROM subjects WHERE category_id = ? ORDER BY position').all(id) as SubjectClass[])
}

/** Students of a city ('' for all), newest first, off the role indexes; a key word is checked along the same walk. */
export function studentPageQuery(city: string, keyWord: string, page: PageWindow): { sql: string; args: (string | number)[] } {
  const where = ["role = 'student'", 'disabled = 0']
  const args: (string | number)[] = []
  if (city) {
    where.push('city = ?')
    args.push(city)
  }
  if (keyWord) {
    where.push(`(real_name LIKE ? ESCAPE '\\' OR grade LIKE ? ESCAPE '\\' OR subjects LIKE ? ESCAPE '\\')`)
    args.push(...Array<string>(3).fill(containsPattern(keyWord)))
  }
  const sql = `SELECT guid, head_portrait, real_name, grade FROM accounts WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ? OFFSET ?`
  return { sql, args: [...args, page.limit, page.offset] }
}

export const getStudents: Handler<'api/Accounts/GetStudents/1.0'> = (params, ctx) => {
  if (ctx.account.role !== 'teacher') throw new Refusal('仅老师可查看学生')
  const page = readPage(params)
  const city = optionalText(params, 'City', '城市参数错误', 30)
  const keyWord = optionalText(params, 'KeyWord', '搜索内容不能超过30个字', 30)
  const { sql, args } = studentPageQuery(city, keyWord, page)
  const rows = ctx.db.prepare(sql).all(...args) as { guid: string; head_portrait: string; real_name: string; grade: string }[]
  return ok(rows.map((r): StudentListItem => ({ Guid: r.guid, HeadPortraits: pictureUrl(ctx, r.head_portrait), RealName: r.real_name, Grade: r.grade })))
}

export const getFavoriteAccounts: Handler<'api/Accounts/GetFavoriteAccounts/1.0'> = (params, ctx) => {
  const { limit, offset } = readPage(params)
  const rows = ctx.db
    .prepare(
      `SELECT a.guid, a.real_name, a.head_portrait FROM favorites f JOIN accounts a ON a.id = f.target_id
       WHERE f.account_id = ? AND a.disabled = 0 ORDER BY f.created_at DESC, f.target_id DESC LIMIT ? OFFSET ?`,
    )
    .all(ctx.account.id, limit, offset) as { guid: string; real_name: string; head_portrait: string }[]
  return ok(rows.map((r): FavoriteRecord => ({ ChatGuid: r.guid, RealName: r.real_name, HeadPortraits: pictureUrl(ctx, r.head_portrait) })))
}

/** An unknown account is no favourite. */
export const getIsFavorite: Handler<'api/Accounts/GetIsFavorite/1.0'> = (params, ctx) => {
  const guid = requireText(params, 'Guid', '用户不存在', 64)
  const row = ctx.db
    .prepare('SELECT 1 FROM favorites f JOIN accounts a ON a.id = f.target_id WHERE f.account_id = ? AND a.guid = ?')
    .get(ctx.account.id, guid)
  return ok(row !== undefined)
}

const MAX_REMINDERS = 10
const UPCOMING_DAYS = 7
const DAY_MS = 24 * 60 * 60 * 1000

/** The caller's lessons that start within the next week, soonest first, then the site reminders in force now. */
export const getCourseMessageReminder: Handler<'api/Others/GetCourseMessageReminder/1.0'> = (_params, ctx) => {
  const now = Date.now()
  const party = partyCondition(ctx.account)
  const lessons = ctx.db
    .prepare(
      `SELECT o.subject, o.teach_start FROM orders o WHERE ${party.sql} AND o.status = ? AND o.teach_start > ? AND o.teach_start <= ?
       ORDER BY o.teach_start, o.id LIMIT ?`,
    )
    .all(ctx.account.id, ORDER_STATUS.awaitingLesson, minuteText(now), minuteText(now + UPCOMING_DAYS * DAY_MS), MAX_REMINDERS) as {
    subject: string
    teach_start: string
  }[]
  const texts = ctx.db
    .prepare(
      `SELECT text FROM site_reminders
       WHERE (account_id = ? OR (account_id IS NULL AND (role IS NULL OR role = ?))) AND starts_at <= ? AND (ends_at IS NULL OR ends_at > ?)
       ORDER BY account_id IS NULL, role IS NULL, priority DESC, id LIMIT ?`,
    )
    .pluck()
    .all(ctx.account.id, ctx.account.role, now, now, MAX_REMINDERS - lessons.length) as string[]
  return ok([...lessons.map((l) => `您有一节${l.subject}课将于${l.teach_start}开始`), ...texts])
}
