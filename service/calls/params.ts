import type { ParamSet } from '../../protocol/apiResult'
import { MOBILE_NUMBER } from '../../protocol/forms'
import type { Role } from '../auth/tokens'
import { Refusal } from './refusal'

export function requireText(params: ParamSet, name: string, msg: string, maxLength = 200): string {
  const value = params[name]
  if (typeof value !== 'string' || value.trim() === '' || value.length > maxLength) throw new Refusal(msg)
  return value
}

export function requireBoolean(params: ParamSet, name: string, msg: string): boolean {
  const value = params[name]
  if (typeof value !== 'boolean') throw new Refusal(msg)
  return value
}

/** A whole number sent as a number or as its digits. */
export function requireWholeNumber(params: ParamSet, name: string, msg: string): number {
  const value = params[name]
  const n = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : value
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw new Refusal(msg)
  return n
}

export function requirePhone(params: ParamSet, name: string): string {
  const value = params[name]
  if (typeof value !== 'string' || !MOBILE_NUMBER.test(value)) throw new Refusal('请输入正确的手机号码')
  return value
}

/** A yes/no sent as a boolean or as its text. */
export function requireFlag(params: ParamSet, name: string, msg: string): boolean {
  const value = params[name]
  if (value === true || value === 'true') return true
  if (value === false || value === 'false') return false
  throw new Refusal(msg)
}

/** The stored role as sent: true a teacher; false, or empty when no role was chosen, a student. */
export function requireRole(params: ParamSet): Role {
  const value = params.IsTeacher
  if (value === '' || value === null || value === undefined) return 'student'
  return requireFlag(params, 'IsTeacher', '身份参数错误') ? 'teacher' : 'student'
}

/** A verification code as typed; a number is taken as its digits. */
export function requireCodeText(params: ParamSet, name = 'SMSCode'): string {
  const value = params[name]
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value
  if (typeof text !== 'string' || text.trim() === '') throw new Refusal('请输入验证码')
  if (text.length > 12) throw new Refusal('验证码错误')
  return text.trim()
}

/** A new login password: 6 to 20 characters, none of them blank. */
export function requireNewPassword(params: ParamSet, name = 'PassWord'): string {
  const value = params[name]
  if (typeof value !== 'string' || !/^\S{6,20}$/u.test(value)) throw new Refusal('密码须为6-20位字符，不能包含空格')
  return value
}

/** A member holding the JSON text of a list; absent or empty for none, anything else refused with `msg`. */
export function readJsonList(params: ParamSet, name: string, msg: string): unknown[] {
  const text = params[name] ?? ''
  if (text === '') return []
  try {
    const list: unknown = typeof text === 'string' ? JSON.parse(text) : null
    if (Array.isArray(list)) return list
  } catch {
    // answered below
  }
  throw new Refusal(msg)
}

/** A text member that may be absent or empty (''), trimmed. */
export function optionalText(params: ParamSet, name: string, msg: string, maxLength: number): string {
  const value = params[name] ?? ''
  if (typeof value !== 'string' || value.length > maxLength) throw new Refusal(msg)
  return value.trim()
}

const FILTER_LENGTH = 30

/** A list's search word as typed: absent or empty for none. */
export function optionalSearchWord(params: ParamSet, name: string): string {
  return optionalText(params, name, `搜索内容不能超过${FILTER_LENGTH}个字`, FILTER_LENGTH)
}

/** A list's city filter: absent or empty for every city. */
export function optionalCity(params: ParamSet): string {
  return optionalText(params, 'City', '城市参数错误', FILTER_LENGTH)
}
