/*
 * Creates an account from a registration form. The form's fields are read first, then the phone
 * and the SMS code are checked, and only the final write uses the code up. A refusal before that
 * write therefore leaves the code valid for another try.
 */
import type { ParamSet, ParamValue } from '../../protocol/apiResult'
import { hashPassword } from '../auth/passwords'
import { ok } from '../results'
import { requireFlag, requireNewPassword, requirePhone, requireRole, requireWholeNumber } from '../calls/params'
import { Refusal } from '../calls/refusal'
import { accountIdByGuid, findAccount } from '../accounts/registered'
import { readAddress, readFeeFen, readGrade, readRealName, readSubjectIds, readTeachingMethods, type TeacherOffer } from '../accounts/profileFields'
import { addAccount } from '../accounts/registration'
import { consumeCode, requireValidCode } from '../accounts/smsCodes'
import { hasOption } from '../discovery/catalogue'
import type { DataStore, Queries } from '../db/engine'
import type { Handler } from '../calls/context'

/**
 * Shared by the early check and the lost race, so the caller gets the same answer either way.
 */
const TAKEN = '该手机号已注册'

/**
 * A whole number is not enough: it must belong to the dictionary `key`, so an education id from
 * another dictionary is refused with the same message.
 */
async function readOption(q: Queries, params: ParamSet, name: string, key: string, msg: string): Promise<number> {
  const id = requireWholeNumber(params, name, msg)
  if (!(await hasOption(q, key, id))) throw new Refusal(msg)
  return id
}

async function readTeacherOffer(q: Queries, params: ParamSet): Promise<TeacherOffer> {
  const educationId = await readOption(q, params, 'Education', 'Teacher_Education', '请选择正确的学历')
  const identityId = await readOption(q, params, 'CurrentIdentity', 'Teacher_Identity', '请选择正确的身份')
  const subjectIds = await readSubjectIds(q, params)
  const teachingMethods = readTeachingMethods(params)
  const tuitionFeeFen = readFeeFen(params.TuitionFees)
  const isAudition = requireFlag(params, 'IsAudition', '请选择是否免费试听')
  return { educationId, identityId, subjectIds, teachingMethods, tuitionFeeFen, isAudition }
}

/** The inviter is remembered when the id names an account; any other value is ignored, never refused. */
async function findInviter(store: DataStore, value: ParamValue | undefined): Promise<number | null> {
  // Values that are not text, are empty or exceed 64 characters skip the database lookup.
  if (typeof value !== 'string' || value === '' || value.length > 64) return null
  return (await accountIdByGuid(store, value)) ?? null
}

export const registerAccount: Handler<'api/Accounts/RegisterAccount/1.0'> = async (params, ctx) => {
  const phone = requirePhone(params, 'Account')
  const password = requireNewPassword(params)
  const role = requireRole(params)
  const realName = readRealName(params)
  const { address, city } = readAddress(params.Address)
  // A teacher gets '' and a student gets a null offer, so the role decides which half of the
  // account is filled.
  const grade = role === 'student' ? await readGrade(ctx.store, params) : ''
  const offer = role === 'teacher' ? await readTeacherOffer(ctx.store, params) : null
  if (await findAccount(ctx.store, phone)) throw new Refusal(TAKEN)
  const codeId = await requireValidCode(ctx, params, phone, 3)
  const inviterId = await findInviter(ctx.store, params.InviterId)
  // Hashing waits until the checks have passed, so refused requests do not pay for it.
  const passwordHash = await hashPassword(password)
  const account = { role, phone, passwordHash, realName, city, address, grade, offer, inviterId }
  // False when another registration of the same phone won between the check and this write.
  if (!(await addAccount(ctx.store, account, (tx) => consumeCode(ctx, tx, codeId)))) throw new Refusal(TAKEN)
  return ok(null, '注册成功')
}
