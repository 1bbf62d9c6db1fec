import type { Database } from 'better-sqlite3'
import { perDatabase } from '../db/statements'

interface FiledComplaint {
  /** guid of the reported account */
  reported: string
  reason: string
  /** the stored JSON list of picture paths */
  pictures: string
  createdAt: number
}

interface WithdrawalEntry {
  id: number
  /** yuan */
  amount: number
  status: string
  createdAt: number
  settledAt: number | null
}

const statements = perDatabase((db) => ({
  pushClientIds: db.prepare<[string], string>('SELECT c.cid FROM push_clients c JOIN accounts a ON a.id = c.account_id WHERE a.phone = ?').pluck(),
  complaints: db.prepare<[string], FiledComplaint>(
    `SELECT r.guid AS reported, c.reason, c.pictures, c.created_at AS createdAt FROM complaints c
     JOIN accounts a ON a.id = c.reporter_id JOIN accounts r ON r.id = c.reported_id
     WHERE a.phone = ? ORDER BY c.id DESC LIMIT 20`,
  ),
  withdrawals: db.prepare<[string], WithdrawalEntry>(
    `SELECT w.id, w.amount_fen / 100.0 AS amount, w.status, w.created_at AS createdAt, w.settled_at AS settledAt FROM withdrawals w
     JOIN accounts a ON a.id = w.account_id WHERE a.phone = ? ORDER BY w.id DESC LIMIT 20`,
  ),
}))

export function pushClientIdsOfPhone(db: Database, phone: string): string[] {
  return statements(db).pushClientIds.all(phone)
}

/** The complaints the account of a phone made, newest first. */
export function complaintsByPhone(db: Database, phone: string): FiledComplaint[] {
  return statements(db).complaints.all(phone)
}

/** The withdrawals of the account of a phone, newest first. */
export function withdrawalsByPhone(db: Database, phone: string): WithdrawalEntry[] {
  return statements(db).withdrawals.all(phone)
}
