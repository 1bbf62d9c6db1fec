import type { Database } from 'better-sqlite3'
import { ORDER_STATUS } from '../../protocol/orders'
import { revokeTokens } from '../auth/tokens'
import { Refusal } from '../calls/refusal'
import { balanceFen } from '../wallet/funds'

const UNFINISHED = [ORDER_STATUS.unpaid, ORDER_STATUS.awaitingConfirmation, ORDER_STATUS.awaitingLesson, ORDER_STATUS.refunding]

/** Refuses while the account still has lessons, money or a payout in flight. */
function requireSettled(db: Database, accountId: number): void {
  const unfinished = db
    .prepare<[number, number]>(`SELECT 1 FROM orders WHERE (student_id = ? OR teacher_id = ?) AND status IN (${UNFINISHED.join(',')}) LIMIT 1`)
    .get(accountId, accountId)
  if (unfinished) throw new Refusal('您还有未完成的订单，暂不能注销')
  if (balanceFen(db, accountId) > 0) throw new Refusal('您的余额尚未提现，暂不能注销')
  if (db.prepare<[number]>("SELECT 1 FROM withdrawals WHERE account_id = ? AND status = 'reviewing' LIMIT 1").get(accountId)) {
    throw new Refusal('您有提现正在审核，暂不能注销')
  }
}

/**
 * Cancels a settled account. The row stays (orders and fund records point at it) but leaves every list and every login;
 * its number is freed, so registering it again makes a new, unrelated account.
 */
export function cancelAccount(db: Database, accountId: number, reason: string, images: string[], now = Date.now()): void {
  db.transaction(() => {
    requireSettled(db, accountId)
    db.prepare<[number, string, string, number]>('INSERT INTO logoff_requests (account_id, reason, images, created_at) VALUES (?, ?, ?, ?)').run(
      accountId,
      reason,
      JSON.stringify(images),
      now,
    )
    db.prepare<[number, number]>(
      `UPDATE accounts SET cancelled_at = ?, disabled = 1, cancelled_phone = phone, phone = 'cancelled:' || guid,
         wx_open_id = NULL, wx_nickname = '', wx_head = '' WHERE id = ?`,
    ).run(now, accountId)
    // Ending the logins also ends the account's sockets and push bindings.
    revokeTokens(db, accountId, '账号已注销')
  })()
}
