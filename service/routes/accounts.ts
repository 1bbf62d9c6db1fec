import type { ParamSet } from '../../protocol/apiResult'
import { DECOY_HASH, hashPassword, verifyPassword } from '../auth/passwords'
import { issueToken, LOGGED_OUT, revokeTokens } from '../auth/tokens'
import { failureResult, ok } from '../results'
import { Refusal } from '../calls/refusal'
import { requireNewPassword, requirePhone, requireRole, requireText, requireWholeNumber } from '../calls/params'
import { findAccount, requireRegistered, requireRoleOf, type AccountRow } from '../accounts/registered'
import { consumeCode, requireValidCode } from '../accounts/smsCodes'
import { resetPassword, resetSecurityPassword } from '../accounts/credentials'
import type { Queries } from '../db/engine'
import type { Handler, HandlerContext } from '../calls/context'

/**
 * Shared by an unknown phone, a wrong password and an overlong one, so the answer does not tell
 * which phones are registered.
 */
const WRONG_LOGIN = '账号或密码错误'

function requireActive(row: AccountRow): void {
  if (row.disabled) throw new Refusal('该账号已被停用')
}

/** The tail of every login kind: a new token (logging out the older device) and the account's answer. */
async function startSession(ctx: HandlerContext, row: AccountRow, first?: (tx: Queries) => Promise<void>) {
  const token = await issueToken(ctx.store, row.id, first)
  // Logging the older device out (a revocation) also ends its push binding.
  return ok({ Token: token, MakePhone: ctx.settings.makePhone, Guid: row.guid, IsTeacher: row.role === 'teacher', RealName: row.real_name }, '登录成功')
}

function heldLogin(ctx: HandlerContext) {
  ctx.log.warn('refused: login attempts')
  return failureResult('throttled')
}

async function passwordLogin(params: ParamSet, ctx: HandlerContext) {
  const phone = requirePhone(params, 'Account')
  const password = requireText(params, 'PassWord', '请输入密码', Infinity)
  if (password.length > 64) throw new Refusal(WRONG_LOGIN)
  const role = requireRole(params)

  const row = await findAccount(ctx.store, phone)
  const outcome = await ctx.loginThrottle.attempt(phone, row?.id ?? null, ctx.ip, () => verifyPassword(password, row?.password_hash ?? DECOY_HASH))
  if (outcome === 'held') return heldLogin(ctx)
  if (!row || outcome === 'wrong') throw new Refusal(WRONG_LOGIN)
  requireRoleOf(row, role, '该账号')
  requireActive(row)
  return startSession(ctx, row)
}

// Every refusal of a code login counts as a failed login, so its answers cannot tell numbers apart unthrottled.
async function codeLogin(params: ParamSet, ctx: HandlerContext) {
  const phone = requirePhone(params, 'Account')
  const role = requireRole(params)
  let proven: { row: AccountRow; codeId: number } | undefined
  const accountId = (await findAccount(ctx.store, phone))?.id ?? null
  const outcome = await ctx.loginThrottle.attempt(phone, accountId, ctx.ip, async () => {
    const row = await requireRegistered(ctx.store, phone, role, '该账号')
    requireActive(row)
    proven = { row, codeId: await requireValidCode(ctx, params, phone, 0) }
    return true
  })
  if (outcome === 'held') return heldLogin(ctx)
  // Not held, the check ran and, refusing nothing, proved the code.
  const { row, codeId } = proven!
  return startSession(ctx, row, (tx) => consumeCode(ctx, tx, codeId))
}

// The number alone logs nobody in: only a ticket the cloud function issued for it does. No carrier, no one-click login.
async function oneClickLogin(params: ParamSet, ctx: HandlerContext) {
  if (!ctx.oneClick) return failureResult('notServed')
  const phone = requirePhone(params, 'Account')
  const ticket = params.OneClickTicket
  if (typeof ticket !== 'string' || !ctx.oneClick.takeTicket(ticket, phone)) throw new Refusal('一键登录已失效，请重新登录')
  const row = await requireRegistered(ctx.store, phone, requireRole(params), '该账号')
  requireActive(row)
  return startSession(ctx, row)
}

/**
 * The position is the LoginType sent by the client: 0 password, 1 SMS code, 2 one-click.
 * Reordering the list would change the protocol; a value such as 7 finds no entry and is refused.
 */
const LOGIN_KINDS = [passwordLogin, codeLogin, oneClickLogin]

export const loginAccount: Handler<'api/Accounts/LoginAccount/1.0'> = (params, ctx) => {
  const login = LOGIN_KINDS[requireWholeNumber(params, 'LoginType', '登录方式不正确')]
  if (!login) throw new Refusal('登录方式不正确')
  return login(params, ctx)
}

/**
 * Ends the calling device's login. A login ends the account's older one, so the caller's token is the account's only
 * live login, and the one this ends; logins ended before keep their own reason.
 */
export const logout: Handler<'api/Accounts/Logout/1.0'> = async (_params, ctx) => {
  await revokeTokens(ctx.store, ctx.account.id, LOGGED_OUT)
  return ok(null)
}

export const retrievePassword: Handler<'api/Accounts/RetrievePassword/1.0'> = async (params, ctx) => {
  const phone = requirePhone(params, 'Account')
  const password = requireNewPassword(params)
  const row = await requireRegistered(ctx.store, phone, requireRole(params))
  const codeId = await requireValidCode(ctx, params, phone, 2)
  const hash = await hashPassword(password)
  await resetPassword(ctx.store, row.id, hash, (tx) => consumeCode(ctx, tx, codeId))
  return ok(null, '修改密码成功')
}

export const setSecurityPassword: Handler<'api/Accounts/SetSecurityPassWord/1.0'> = async (params, ctx) => {
  const password = params.SecurityPassWord
  if (typeof password !== 'string' || !/^\d{6}$/.test(password)) throw new Refusal('交易密码须为6位数字')
  const codeId = await requireValidCode(ctx, params, ctx.account.phone, 1)
  const hash = await hashPassword(password)
  await resetSecurityPassword(ctx.store, ctx.account.id, hash, (tx) => consumeCode(ctx, tx, codeId))
  return ok(null, '修改支付密码成功')
}

export const accountBindCid: Handler<'api/Accounts/AccountBindCid/1.0'> = async (params, ctx) => {
  const cid = requireText(params, 'Cid', '推送标识无效', 64)
  if (!(await ctx.push.isIssued(cid))) throw new Refusal('推送标识无效')
  await ctx.push.bind(cid, ctx.account.id, ctx.terminal)
  return ok(null)
}
