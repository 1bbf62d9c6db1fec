/*
 * Reads an account's balance, its bound open id and its fund records, and writes nothing. Amounts
 * are whole fen, as stored.
 */
import type { Database } from 'better-sqlite3'
import type { PageWindow } from '../calls/paging'
import { perDatabase } from '../db/statements'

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

/**
 * Records made in the same millisecond are ordered by id, so a row keeps its place between pages
 * when times tie.
 */
const statements = perDatabase((db) => ({
  balance: db.prepare<[number], BalanceRow>('SELECT balance_fen, wx_open_id FROM accounts WHERE id = ?'),
  fundPage: db.prepare<[number, number, number], FundRow>(
    'SELECT data_type, amount_fen, after_fen, created_at FROM fund_records WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  ),
}))

/** The balance and the bound open id of an account that exists. */
export function balanceOf(db: Database, accountId: number): BalanceRow {
  // The caller vouches for the account: an unknown id gives undefined here, and balanceFen would
  // then throw on reading it.
  return statements(db).balance.get(accountId)!
}

export const balanceFen = (db: Database, accountId: number): number => balanceOf(db, accountId).balance_fen

/** The account's money moves, newest first. */
export function fundPage(db: Database, accountId: number, page: PageWindow): FundRow[] {
  return statements(db).fundPage.all(accountId, page.limit, page.offset)
}
