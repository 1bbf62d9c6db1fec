import type { Database } from 'better-sqlite3'
import { perDatabase } from '../db/statements'

const statements = perDatabase((db) => ({
  setPassword: db.prepare<[string, number]>('UPDATE accounts SET password_hash = ? WHERE id = ?'),
  setSecurityPassword: db.prepare<[string, number]>(
    'UPDATE accounts SET security_password_hash = ?, security_password_failures = 0, security_password_locked_until = 0 WHERE id = ?',
  ),
}))

export function setPasswordHash(db: Database, accountId: number, hash: string): void {
  statements(db).setPassword.run(hash, accountId)
}

/** A password proven by an SMS code lifts any lock the old one ran into. */
export function setSecurityPasswordHash(db: Database, accountId: number, hash: string): void {
  statements(db).setSecurityPassword.run(hash, accountId)
}
