import type { Database } from 'better-sqlite3'
import type { Role } from '../auth/tokens'
import { Refusal } from '../calls/refusal'
import { perDatabase } from '../db/statements'

export interface AccountRow {
  id: number
  guid: string
  role: Role
  password_hash: string
  real_name: string
  disabled: number
}

const statements = perDatabase((db) => ({
  byPhone: db.prepare<[string], AccountRow>('SELECT id, guid, role, password_hash, real_name, disabled FROM accounts WHERE phone = ?'),
  idByGuid: db.prepare<[string], number>('SELECT id FROM accounts WHERE guid = ?').pluck(),
}))

export function findAccount(db: Database, phone: string): AccountRow | undefined {
  return statements(db).byPhone.get(phone)
}

/** The id of the account with that guid, cancelled ones included. */
export function accountIdByGuid(db: Database, guid: string): number | undefined {
  return statements(db).idByGuid.get(guid)
}

/** Refuses an account of the other role; `subject` names what the user typed ("该账号" or "该手机号"). */
export function requireRoleOf(row: AccountRow, role: Role, subject: string): void {
  if (row.role !== role) throw new Refusal(`${subject}${role === 'teacher' ? '不是老师账号' : '不是学生账号'}`)
}

/** The account of this phone in this role, or a refusal saying why not. */
export function requireRegistered(db: Database, phone: string, role: Role, subject = '该手机号'): AccountRow {
  const row = findAccount(db, phone)
  if (!row) throw new Refusal('该手机号尚未注册')
  requireRoleOf(row, role, subject)
  return row
}
