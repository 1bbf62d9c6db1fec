/*
 * Answers the teacher list and the teacher detail. Both read their parameters before they query,
 * pass on the calling student's id so that the trial state fits the caller, and build the shared
 * fields through `listItem`, so list and detail agree on them.
 */
import type { TeacherListItem, TeacherRecord } from '../../protocol/discovery'
import { pictureUrl } from '../pictures'
import { ok } from '../results'
import { Refusal } from '../calls/refusal'
import { optionalCity, optionalSearchWord, requireFlag, requireText, requireWholeNumber } from '../calls/params'
import { readPage } from '../calls/paging'
import { isFavorite } from '../accounts/favorites'
import { certificateUrls, teachingAreas } from '../accounts/profileLists'
import { findTeacherDetail } from '../discovery/teacherDetails'
import { facetOf, findTeachers, type TeacherRow } from '../discovery/teacherSearch'
import { readListOrder } from '../discovery/teacherOrder'
import type { Handler, HandlerContext } from '../calls/context'

/**
 * Gives 0 to a teacher or a caller without an account, standing for no student, so the queries
 * take a number in every case.
 */
const callingStudent = (ctx: HandlerContext) => (ctx.account?.role === 'student' ? ctx.account.id : 0)

function listItem(ctx: HandlerContext, row: TeacherRow): TeacherListItem {
  return {
    Guid: row.guid,
    HeadPortraits: pictureUrl(ctx, row.head_portrait),
    RealName: row.real_name,
    Rating: row.rating,
    Suject: row.subjects,
    SchoolHour: row.school_hours,
    IsAudition: row.is_audition === 1,
    IsAuditionEnd: row.audition_end,
  }
}

export const getTeachers: Handler<'api/Accounts/GetTeachers/1.0'> = async (params, ctx) => {
  const page = readPage(params)
  const sujectId = requireWholeNumber(params, 'SujectId', '分类参数错误')
  const isLike = requireFlag(params, 'IsLike', '分类参数错误')
  const city = optionalCity(params)
  const search = optionalSearchWord(params, 'SubjectSearch')
  const order = readListOrder(params)
  // Runs after all parameters are read, so a bad one is refused even where the id finds nothing.
  // Null means the id names no part of the listing, which is an empty answer and no error.
  const facet = await facetOf(ctx.store, sujectId, isLike)
  if (facet === null) return ok([])
  const rows = await findTeachers(ctx.store, { facet, city, search, studentId: callingStudent(ctx), order }, page)
  return ok(rows.map((row) => listItem(ctx, row)))
}

export const getTeacherDetails: Handler<'api/Accounts/GetTeacherDetails/1.0'> = async (params, ctx) => {
  // A missing Guid gets the same message as an unknown teacher.
  const guid = requireText(params, 'Guid', '老师不存在', 64)
  const row = await findTeacherDetail(ctx.store, callingStudent(ctx), guid)
  if (!row) throw new Refusal('老师不存在')
  // Fetched before the record is built because two fields depend on it: the list itself and
  // IsCertificate, which is true once it has an entry.
  const certificates = await certificateUrls(ctx, row.id, 'qualification')
  const record: TeacherRecord = {
    ...listItem(ctx, row),
    TeachingMethods: row.teaching_methods,
    // Fen to yuan: one division of whole numbers, so 12345 gives 123.45 exactly as printed.
    TuitionFees: (row.tuition_fee_fen ?? 0) / 100,
    TeachingArea: await teachingAreas(ctx.store, row.id),
    Account: row.phone,
    CurrentIdentity: row.identity ?? '',
    Education: row.education ?? '',
    IsCertificate: certificates.length > 0,
    Certificate: certificates,
    OtherCertificate: await certificateUrls(ctx, row.id, 'other'),
    PersonalProfile: row.personal_profile,
    IsFavorite: await isFavorite(ctx.store, ctx.account.id, row.id),
    Address: row.address,
  }
  return ok(record)
}
