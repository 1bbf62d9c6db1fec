import type { ParamSet, ParamValue } from '../../protocol/apiResult'
import type { SessionAccount } from '../auth/tokens'
import { ownPicturePath } from '../pictures'
import { readJsonList } from '../calls/params'
import { Refusal } from '../calls/refusal'
import type { HandlerContext } from '../calls/context'
import { countKnownSubjects, optionIdByValue } from '../discovery/catalogue'
import type { Queries } from '../db/engine'

// Fields that registering and editing the profile read alike.

const TEACHING_METHODS = ['不限', '老师家', '学生家']
const MAX_SUBJECTS = 20
const MAX_FEE_FEN = 10_000 * 100
const BAD_PICTURE = '图片地址无效'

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

export function readTeachingMethods(params: ParamSet): string {
  const methods = params.TeachingMethods
  if (typeof methods !== 'string' || !TEACHING_METHODS.includes(methods)) throw new Refusal('请选择授课方式')
  return methods
}

export function readRealName(params: ParamSet): string {
  const name = typeof params.RealName === 'string' ? params.RealName.trim() : ''
  if (name.length < 1 || [...name].length > 20) throw new Refusal('请输入正确的姓名')
  return name
}

export async function readGrade(q: Queries, params: ParamSet): Promise<string> {
  const grade = params.Grade ?? ''
  if (grade === '') return ''
  if (typeof grade !== 'string' || (await optionIdByValue(q, 'Student_Grade', grade)) === undefined) throw new Refusal('请选择正确的年级')
  return grade
}

export async function readSubjectIds(q: Queries, params: ParamSet): Promise<number[]> {
  const msg = `请选择1-${MAX_SUBJECTS}个可教授科目`
  const list = readJsonList(params, 'SujectJson', msg)
  if (list.length < 1 || list.length > MAX_SUBJECTS) throw new Refusal(msg)
  const ids = list.map((item) => (typeof item === 'string' && /^\d{1,9}$/.test(item) ? Number(item) : item))
  if (!ids.every((id): id is number => Number.isSafeInteger(id)) || new Set(ids).size !== ids.length) throw new Refusal(msg)
  if ((await countKnownSubjects(q, ids)) !== ids.length) throw new Refusal(msg)
  return ids
}

/** JSON text of at most `max` URLs of the account's own pictures (see ownPicturePath), as stored paths; absent or empty for none. */
export async function readPictureList(ctx: HandlerContext<SessionAccount>, params: ParamSet, name: string, max: number, kept?: ReadonlySet<string>): Promise<string[]> {
  const list = readJsonList(params, name, BAD_PICTURE)
  if (list.length > max) throw new Refusal(BAD_PICTURE)
  const paths = await Promise.all(list.map((url) => ownPicturePath(ctx, url, kept)))
  if (!paths.every((p): p is string => p !== null)) throw new Refusal(BAD_PICTURE)
  return paths
}
