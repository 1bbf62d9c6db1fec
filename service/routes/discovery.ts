/*
 * Answers the browsing calls: subject classes, the students a teacher can look for, the caller's
 * favourites and the reminders. Each handler reads its parameters, asks a query function for rows
 * and maps them to the protocol's field names. Stored picture values pass through pictureUrl on
 * the way out, and the caller's account from the context decides what may be seen.
 */
import { SUBJECT_CLASS_ROOT, type FavoriteRecord, type StudentListItem } from '../../protocol/discovery'
import { pictureUrl } from '../pictures'
import { ok } from '../results'
import { Refusal } from '../calls/refusal'
import { optionalCity, optionalSearchWord, requireText, requireWholeNumber } from '../calls/params'
import { readPage } from '../calls/paging'
import { isFavoriteGuid, listFavorites } from '../accounts/favorites'
import { siteReminderTexts, upcomingLessons } from '../accounts/reminders'
import { categories, isCategory, subjectsOfCategory } from '../discovery/catalogue'
import { listStudents } from '../discovery/students'
import type { Handler } from '../calls/context'

export const getClassSubjects: Handler<'api/Others/GetClassSujects/1.0'> = async (params, ctx) => {
  const id = requireWholeNumber(params, 'SujectId', '分类不存在')
  // The root is no category itself, so it has to be handled before the category check, which would
  // refuse it.
  if (id === SUBJECT_CLASS_ROOT) return ok(await categories(ctx.store))
  // Without this check a wrong id could look like a category that has no subjects.
  if (!(await isCategory(ctx.store, id))) throw new Refusal('分类不存在')
  return ok(await subjectsOfCategory(ctx.store, id))
}

export const getStudents: Handler<'api/Accounts/GetStudents/1.0'> = async (params, ctx) => {
  // The role is checked before the parameters are read, so a student gets this message whatever
  // else was sent.
  if (ctx.account.role !== 'teacher') throw new Refusal('仅老师可查看学生')
  const page = readPage(params)
  const city = optionalCity(params)
  const keyWord = optionalSearchWord(params, 'KeyWord')
  const rows = await listStudents(ctx.store, city, keyWord, page)
  // Fields are copied one by one, so a column added to the query does not reach the client by
  // itself.
  return ok(rows.map((r): StudentListItem => ({ Guid: r.guid, HeadPortraits: pictureUrl(ctx, r.head_portrait), RealName: r.real_name, Grade: r.grade })))
}

export const getFavoriteAccounts: Handler<'api/Accounts/GetFavoriteAccounts/1.0'> = async (params, ctx) => {
  const rows = await listFavorites(ctx.store, ctx.account.id, readPage(params))
  return ok(rows.map((r): FavoriteRecord => ({ ChatGuid: r.guid, RealName: r.real_name, HeadPortraits: pictureUrl(ctx, r.head_portrait) })))
}

/** An unknown account is no favorite. */
export const getIsFavorite: Handler<'api/Accounts/GetIsFavorite/1.0'> = async (params, ctx) => {
  const guid = requireText(params, 'Guid', '用户不存在', 64)
  return ok(await isFavoriteGuid(ctx.store, ctx.account.id, guid))
}

/**
 * Limits lessons and site reminders together, not each of them.
 */
const MAX_REMINDERS = 10

/** The caller's lessons that start within the next week, soonest first, then the site reminders in force now. */
export const getCourseMessageReminder: Handler<'api/Others/GetCourseMessageReminder/1.0'> = async (_params, ctx) => {
  // One timestamp serves both queries, so lessons and reminders are judged at the same moment.
  const now = Date.now()
  const lessons = await upcomingLessons(ctx.store, ctx.account, now, MAX_REMINDERS)
  // Lessons take their places first: three lessons leave room for seven site reminders, and ten
  // leave none.
  const texts = await siteReminderTexts(ctx.store, ctx.account, now, MAX_REMINDERS - lessons.length)
  return ok([...lessons.map((l) => `您有一节${l.subject}课将于${l.teach_start}开始`), ...texts])
}
