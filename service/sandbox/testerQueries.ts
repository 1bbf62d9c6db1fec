import { sql, type Queries } from '../db/engine'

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

const pushClientIds = sql<{ cid: string }, [string]>('SELECT c.cid FROM push_clients c JOIN accounts a ON a.id = c.account_id WHERE a.phone = ?')
const complaints = sql<FiledComplaint, [string]>(
  `SELECT r.guid AS reported, c.reason, c.pictures, c.created_at AS "createdAt" FROM complaints c
   JOIN accounts a ON a.id = c.reporter_id JOIN accounts r ON r.id = c.reported_id
   WHERE a.phone = ? ORDER BY c.id DESC LIMIT 20`,
)
const withdrawals = sql<WithdrawalEntry, [string]>(
  `SELECT w.id, w.amount_fen / 100.0 AS amount, w.status, w.created_at AS "createdAt", w.settled_at AS "settledAt" FROM withdrawals w
   JOIN accounts a ON a.id = w.account_id WHERE a.phone = ? ORDER BY w.id DESC LIMIT 20`,
)

export async function pushClientIdsOfPhone(q: Queries, phone: string): Promise<string[]> {
  return (await q.all(pushClientIds, [phone])).map((r) => r.cid)
}

/** The complaints the account of a phone made, newest first. */
export function complaintsByPhone(q: Queries, phone: string): Promise<FiledComplaint[]> {
  return q.all(complaints, [phone])
}

/** The withdrawals of the account of a phone, newest first. */
export function withdrawalsByPhone(q: Queries, phone: string): Promise<WithdrawalEntry[]> {
  return q.all(withdrawals, [phone])
}
