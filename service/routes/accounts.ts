import type { ParamSet } from '../../protocol/apiResult'
import { MOBILE_NUMBER } from '../../protocol/forms'
import { DECOY_HASH, verifyPassword } from '../auth/passwords'
import { issueToken, type Role } from '../auth/tokens'
import { failureResult, ok } from '../results'
import { Refusal, requireText, requireWholeNumber } from './fields'
import type { Handler } from './types'

const WRONG_LOGIN = '账号或密码错误'

interface LoginRow {
  id: number
  guid: string
  role: Role
  password_hash: string
  real_name: string
  disabled: number
}

function roleOf(params: ParamSet): Role {
  const value = params.IsTeacher
  if (value === true || value === 'true') return 'teacher'
  if (value === false || value === 'false' || value === '' || value === null || value === undefined) return 'student'
  throw new Refusal('身份参数错误')
}

export const loginAccount: Handler<'api/Accounts/LoginAccount/1.0'> = async (params, ctx) => {
  const kind = requireWholeNumber(params, 'LoginType', '登录方式不正确')
  if (kind === 1 || kind === 2) throw new Refusal('该登录方式暂未开放')
  if (kind !== 0) throw new Refusal('登录方式不正确')
  const phone = requireText(params, 'Account', '请输入正确的手机号码', 11)
  if (!MOBILE_NUMBER.test(phone)) throw new Refusal('请输入正确的手机号码')
  const password = requireText(params, 'PassWord', '请输入密码', Infinity)
  if (password.length > 64) throw new Refusal(WRONG_LOGIN)
  const role = roleOf(params)

  const { perPhone, perAddress } = ctx.loginThrottle
  if (perPhone.isFull(phone) || perAddress.isFull(ctx.ip)) {
    ctx.log.warn('refused: login attempts')
    return failureResult('throttled')
  }
  const row = ctx.db
    .prepare('SELECT id, guid, role, password_hash, real_name, disabled FROM accounts WHERE phone = ?')
    .get(phone) as LoginRow | undefined
  const matched = await verifyPassword(password, row?.password_hash ?? DECOY_HASH)
  if (!row || !matched) {
    perPhone.record(phone)
    perAddress.record(ctx.ip)
    throw new Refusal(WRONG_LOGIN)
  }
  perPhone.clear(phone)
  if (row.role !== role) throw new Refusal(role === 'teacher' ? '该账号不是老师账号' : '该账号不是学生账号')
  if (row.disabled) throw new Refusal('该账号已被停用')

  const token = issueToken(ctx.db, row.id)
  // The older device is logged out, so it gets no more pushes either.
  ctx.push.unbindAccount(row.id)
  return ok({ Token: token, MakePhone: ctx.settings.makePhone, Guid: row.guid, IsTeacher: row.role === 'teacher', RealName: row.real_name }, '登录成功')
}

export const accountBindCid: Handler<'api/Accounts/AccountBindCid/1.0'> = (params, ctx) => {
  const cid = requireText(params, 'Cid', '推送标识无效', 64)
  if (!ctx.push.isIssued(cid)) throw new Refusal('推送标识无效')
  ctx.push.bind(cid, ctx.account.id, ctx.terminal)
  return ok(null)
}
