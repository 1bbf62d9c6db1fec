/*
 * Reads an account's balance and its money records, without changing either. Amounts are in fen.
 */
import type { PageWindow } from '../calls/paging'
import { sql, type Queries } from '../db/engine'

interface BalanceRow {
  balance_fen: number
  wx_open_id: string | null
}

interface FundRow {
  data_type: number
  amount_fen: number
  after_fen: number
  created_at: number
}

const balance = sql<BalanceRow, [number]>('SELECT balance_fen, wx_open_id FROM accounts WHERE id = ?')
/**
 * Records made at the same moment are ordered by id; without that tie-break their order could
 * differ between queries, and a page might repeat one or skip it.
 */
const fundRows = sql<FundRow, [number, number, number]>(
  'SELECT data_type, amount_fen, after_fen, created_at FROM fund_records WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
)

/** The balance and the bound open id of an account that exists. */
export async function balanceOf(q: Queries, accountId: number): Promise<BalanceRow> {
  return (await q.get(balance, [accountId]))!
}

/** The account's money moves, newest first. */
export function fundPage(q: Queries, accountId: number, page: PageWindow): Promise<FundRow[]> {
  return q.all(fundRows, [accountId, page.limit, page.offset])
}
