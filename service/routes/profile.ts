/*
 * Lets a signed-in account edit its own profile and read it back, both for the account id in the
 * session context. An edit runs its readers first and writes once at the end, so a Refusal thrown
 * by a reader means that nothing is saved. Teacher fields are read only for a teacher account.
 * Reading goes the other way: one row plus several list queries are turned into the field names
 * and yuan amounts of the protocol.
 */
import type { ParamSet } from '../../protocol/apiResult'
import { fenToYuan } from '../../protocol/orders'
import { PROFILE_LIMITS, type MemberProfile } from '../../protocol/profile'
import type { SessionAccount } from '../auth/tokens'
import { ownPicturePath, pictureUrl } from '../pictures'
import { ok } from '../results'
import { optionalText, readJsonList, requireFlag } from '../calls/params'
import { Refusal } from '../calls/refusal'
import { findProfile, saveProfile, type TeacherProfile } from '../accounts/profile'
import { readAddress, readFeeFen, readGrade, readPictureList, readRealName, readSubjectIds, readTeachingMethods } from '../accounts/profileFields'
import { certificateUrls, idPhotoPaths, keptPictures, subjectIdsOf, teachingAreas } from '../accounts/profileLists'
import { optionIdByValue } from '../discovery/catalogue'
import type { Handler, HandlerContext } from '../calls/context'

type Ctx = HandlerContext<SessionAccount>

/**
 * Accepts a capital X only, so callers must upper-case the text first, as readIdCard does.
 */
const ID_CARD = /^\d{17}[\dX]$/

/**
 * A missing or empty address means no portrait and is returned as '' without a picture check. Any
 * other address must resolve through ownPicturePath, whose null becomes a refusal.
 */
async function readHeadPortrait(ctx: Ctx, params: ParamSet, kept: ReadonlySet<string>): Promise<string> {
  const url = params.HeadPortraits ?? ''
  if (url === '') return ''
  const path = await ownPicturePath(ctx, url, kept)
  if (path === null) throw new Refusal('头像地址无效')
  return path
}

/**
 * The edit form sends the option's text, unlike registration, which sends its id. A value that is
 * not a string skips the lookup and gets the same refusal as an unknown text.
 */
async function optionIdByText(ctx: Ctx, key: string, value: unknown, msg: string): Promise<number> {
  const id = typeof value === 'string' ? await optionIdByValue(ctx.store, key, value) : undefined
  if (id === undefined) throw new Refusal(msg)
  return id
}

function readTeachingAreas(params: ParamSet): string[] {
  const msg = '请选择授课区域'
  // Entries that are not strings become '' here, so the length check below refuses them.
  const names = readJsonList(params, 'TeachingArea', msg).map((n) => (typeof n === 'string' ? n.trim() : ''))
  // Spreading counts code points, so a character stored as a surrogate pair counts once towards
  // the 20.
  const fits = (n: string) => n.length >= 1 && [...n].length <= 20
  // Duplicates are compared after trimming: '西湖区' and '西湖区 ' give two names but a set of one, and
  // are refused.
  if (names.length < 1 || names.length > PROFILE_LIMITS.teachingAreas || !names.every(fits) || new Set(names).size !== names.length) throw new Refusal(msg)
  return names
}

/**
 * Leaving the number out is allowed and yields ''. A value that is neither absent nor a string
 * becomes null, which keeps it apart from the empty case and gets it refused.
 */
function readIdCard(params: ParamSet): string {
  const value = params.IDCard ?? ''
  const text = typeof value === 'string' ? value.trim().toUpperCase() : null
  if (text === null || (text !== '' && !ID_CARD.test(text))) throw new Refusal('请输入正确的身份证号码')
  return text
}

async function readTeacherProfile(ctx: Ctx, params: ParamSet, kept: ReadonlySet<string>): Promise<TeacherProfile> {
  const educationId = await optionIdByText(ctx, 'Teacher_Education', params.Education, '请选择正确的学历')
  const identityId = await optionIdByText(ctx, 'Teacher_Identity', params.CurrentIdentity, '请选择正确的身份')
  const subjectIds = await readSubjectIds(ctx.store, params)
  const teachingMethods = readTeachingMethods(params)
  // Properties are evaluated from top to bottom, so with several bad fields the topmost one
  // decides the message.
  return {
    educationId,
    identityId,
    subjectIds,
    teachingMethods,
    tuitionFeeFen: readFeeFen(params.TuitionFees),
    isAudition: requireFlag(params, 'IsAudition', '请选择是否免费试听'),
    areas: readTeachingAreas(params),
    idCard: readIdCard(params),
    certificates: await readPictureList(ctx, params, 'Certificate', PROFILE_LIMITS.certificates, kept),
    idPhotos: await readPictureList(ctx, params, 'IDPhoto', PROFILE_LIMITS.idPhotos, kept),
    otherCertificates: await readPictureList(ctx, params, 'OtherCertificate', PROFILE_LIMITS.otherCertificates, kept),
    personalProfile: optionalText(params, 'PersonalProfile', '个人简介过长', PROFILE_LIMITS.personalProfile),
  }
}

export const editAccountInfo: Handler<'api/Accounts/EditAccountInfo/1.0'> = async (params, ctx) => {
  // Loaded once, before the readers, because the portrait and all three picture lists are checked
  // against the same set.
  const kept = await keptPictures(ctx.store, ctx.account.id)
  const headPortrait = await readHeadPortrait(ctx, params, kept)
  const realName = readRealName(params)
  const { address, city } = readAddress(params.Address)
  const isTeacher = ctx.account.role === 'teacher'
  // Each role changes only its own columns, whatever else the request carries.
  const grade = isTeacher ? null : await readGrade(ctx.store, params)
  const teacher = isTeacher ? await readTeacherProfile(ctx, params, kept) : null
  await saveProfile(ctx.store, ctx.account.id, { headPortrait, realName, address, city, grade, teacher })
  return ok(null, '修改资料成功')
}

export const getCenterData: Handler<'api/Accounts/GetCenterData/1.0'> = async (_params, ctx) => {
  const id = ctx.account.id
  // The assertion relies on the session's account having a row.
  const row = (await findProfile(ctx.store, id))!
  const profile: MemberProfile = {
    HeadPortraits: pictureUrl(ctx, row.head_portrait),
    RealName: row.real_name,
    Account: row.phone,
    Rating: row.rating,
    WxNickname: row.wx_nickname,
    IsTeacher: row.role === 'teacher',
    Address: row.address,
    Grade: row.grade,
    SujectIdJson: await subjectIdsOf(ctx.store, id),
    Certificate: await certificateUrls(ctx, id, 'qualification'),
    Education: row.education ?? '',
    CurrentIdentity: row.identity ?? '',
    IDCard: row.id_card,
    IDPhoto: (await idPhotoPaths(ctx.store, id)).map((path) => pictureUrl(ctx, path)),
    OtherCertificate: await certificateUrls(ctx, id, 'other'),
    PersonalProfile: row.personal_profile,
    TeachingMethods: row.teaching_methods,
    TeachingArea: await teachingAreas(ctx.store, id),
    TuitionFees: fenToYuan(row.tuition_fee_fen ?? 0),
    IsAudition: row.is_audition === 1,
  }
  return ok(profile)
}
