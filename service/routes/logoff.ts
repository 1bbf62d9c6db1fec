import type { Database } from 'better-sqlite3'
import type { ParamSet } from '../../protocol/apiResult'
import { ORDER_STATUS } from '../../protocol/orders'
import { LOGOFF_LIMITS } from '../../protocol/profile'
import { revokeTokens } from '../auth/tokens'
import { ok } from '../results'
import { Refusal } from '../calls/refusal'
import { readPictureList } from './profile'
import type { Handler } from '../calls/context'

const UNFINISHED = [ORDER_STATUS.unpaid, ORDER_STATUS.awaitingConfirmation, ORDER_STATUS.awaitingLesson, ORDER_STATUS.refunding]

function readReason(params: ParamSet): string {
  const reason = typeof params.LogOffReason === 'string' ? params.LogOffReason.trim() : ''
  if (reason === '') throw new Refusal('请填写注销原因！')
  if ([...reason].length > LOGOFF_LIMITS.reason) throw new Refusal('注销原因过长')
  return reason
}

/** Refuses while the account still has lessons, money or a payout in flight. */
function requireSettled(db: Database, accountId: number): void {
  const unfinished = db
    .prepare(`SELECT 1 FROM orders WHERE (student_id = ? OR teacher_id = ?) AND status IN (${UNFINISHED.join(',')}) LIMIT 1`)
    .get(accountId, accountId)
  if (unfinished) throw new Refusal('您还有未完成的订单，暂不能注销')
  if ((db.prepare('SELECT balance_fen FROM accounts WHERE id = ?').pluck().get(accountId) as number) > 0) throw new Refusal('您的余额尚未提现，暂不能注销')
  if (db.prepare("SELECT 1 FROM withdrawals WHERE account_id = ? AND status = 'reviewing' LIMIT 1").get(accountId)) {
    throw new Refusal('您有提现正在审核，暂不能注销')
  }
}

/**
 * Cancels the caller's account. The row stays (orders and fund records point at it) but leaves every list and every login;
 * its number is freed, so registering it again makes a new, unrelated account.
 */
export const logOffAccount: Handler<'api/Others/LogOffAccount/1.0'> = (params, ctx) => {
  const reason = readReason(params)
  const images = readPictureList(ctx, params, 'LogOffImage', LOGOFF_LIMITS.pictures)
  const id = ctx.account.id
  const now = Date.now()
  ctx.db.transaction(() => {
    requireSettled(ctx.db, id)
    ctx.db.prepare('INSERT INTO logoff_requests (account_id, reason, images, created_at) VALUES (?, ?, ?, ?)').run(id, reason, JSON.stringify(images), now)
    ctx.db
      .prepare(
        `UPDATE accounts SET cancelled_at = ?, disabled = 1, cancelled_phone = phone, phone = 'cancelled:' || guid,
           wx_open_id = NULL, wx_nickname = '', wx_head = '' WHERE id = ?`,
      )
      .run(now, id)
    // Ending the logins also ends the account's sockets and push bindings.
    revokeTokens(ctx.db, id, '账号已注销')
  })()
  return ok(null, '注销成功')
}
