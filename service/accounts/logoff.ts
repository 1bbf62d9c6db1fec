import type { Database } from 'better-sqlite3'
import { ORDER_STATUS } from '../../protocol/orders'
import { revokeTokens } from '../auth/tokens'
import { Refusal } from '../calls/refusal'
import { inTransaction, perDatabase } from '../db/statements'

const UNFINISHED = [ORDER_STATUS.unpaid, ORDER_STATUS.awaitingConfirmation, ORDER_STATUS.awaitingLesson, ORDER_STATUS.refunding]

const statements = perDatabase((db) => ({
  unfinishedOrder: db.prepare<[number, number]>(`SELECT 1 FROM orders WHERE (student_id = ? OR teacher_id = ?) AND status IN (${UNFINISHED.join(',')}) LIMIT 1`),
  balance: db.prepare<[number], number>('SELECT balance_fen FROM accounts WHERE id = ?').pluck(),
  reviewingWithdrawal: db.prepare<[number]>("SELECT 1 FROM withdrawals WHERE account_id = ? AND status = 'reviewing' LIMIT 1"),
  insertRequest: db.prepare<[number, string, string, number]>('INSERT INTO logoff_requests (account_id, reason, images, created_at) VALUES (?, ?, ?, ?)'),
  cancel: db.prepare<[number, number]>(
    `UPDATE accounts SET cancelled_at = ?, disabled = 1, cancelled_phone = phone, phone = 'cancelled:' || guid,
       wx_open_id = NULL, wx_nickname = '', wx_head = '' WHERE id = ?`,
  ),
}))

/** Refuses while the account still has lessons, money or a payout in flight. */
function requireSettled(db: Database, accountId: number): void {
  const s = statements(db)
  if (s.unfinishedOrder.get(accountId, accountId)) throw new Refusal('您还有未完成的订单，暂不能注销')
  if (s.balance.get(accountId)! > 0) throw new Refusal('您的余额尚未提现，暂不能注销')
  if (s.reviewingWithdrawal.get(accountId)) throw new Refusal('您有提现正在审核，暂不能注销')
}

/**
 * Cancels a settled account. The row stays (orders and fund records point at it) but leaves every list and every login;
 * its number is freed, so registering it again makes a new, unrelated account.
 */
export function cancelAccount(db: Database, accountId: number, reason: string, images: string[], now = Date.now()): void {
  const s = statements(db)
  inTransaction(db, () => {
    requireSettled(db, accountId)
    s.insertRequest.run(accountId, reason, JSON.stringify(images), now)
    s.cancel.run(now, accountId)
    // Ending the logins also ends the account's sockets and push bindings.
    revokeTokens(db, accountId, '账号已注销')
  })
}
