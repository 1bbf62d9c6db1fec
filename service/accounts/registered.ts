import type { Role } from '../auth/tokens'
import { Refusal } from '../calls/refusal'
import { sql, type Queries } from '../db/engine'

export interface AccountRow {
  id: number
  guid: string
  role: Role
  password_hash: string
  real_name: string
  disabled: number
}

const byPhone = sql<AccountRow, [string]>('SELECT id, guid, role, password_hash, real_name, disabled FROM accounts WHERE phone = ?')
const idByGuid = sql<{ id: number }, [string]>('SELECT id FROM accounts WHERE guid = ?')

export function findAccount(q: Queries, phone: string): Promise<AccountRow | undefined> {
  return q.get(byPhone, [phone])
}

/** The id of the account with that guid, cancelled ones included. */
export async function accountIdByGuid(q: Queries, guid: string): Promise<number | undefined> {
  return (await q.get(idByGuid, [guid]))?.id
}

/** Refuses an account of the other role; `subject` names what the user typed ("该账号" or "该手机号"). */
export function requireRoleOf(row: AccountRow, role: Role, subject: string): void {
  if (row.role !== role) throw new Refusal(`${subject}${role === 'teacher' ? '不是老师账号' : '不是学生账号'}`)
}

/** The account of this phone in this role, or a refusal saying why not. */
export async function requireRegistered(q: Queries, phone: string, role: Role, subject = '该手机号'): Promise<AccountRow> {
  const row = await findAccount(q, phone)
  if (!row) throw new Refusal('该手机号尚未注册')
  requireRoleOf(row, role, subject)
  return row
}
