import { ORDER_STATUS } from '../../protocol/orders'
import { announceRevocation, endLogins } from '../auth/tokens'
import { Refusal } from '../calls/refusal'
import { sql, type DataStore, type Queries } from '../db/engine'
import { balanceOf } from '../wallet/funds'

const UNFINISHED = [ORDER_STATUS.unpaid, ORDER_STATUS.awaitingConfirmation, ORDER_STATUS.awaitingLesson, ORDER_STATUS.refunding]

const unfinishedOrder = sql<{ found: number }, [number, number]>(
  `SELECT 1 AS found FROM orders WHERE (student_id = ? OR teacher_id = ?) AND status IN (${UNFINISHED.join(',')}) LIMIT 1`,
)
const reviewingWithdrawal = sql<{ found: number }, [number]>("SELECT 1 AS found FROM withdrawals WHERE account_id = ? AND status = 'reviewing' LIMIT 1")
const insertRequest = sql<never, [number, string, string, number]>('INSERT INTO logoff_requests (account_id, reason, images, created_at) VALUES (?, ?, ?, ?)')
const cancel = sql<never, [number, number]>(
  `UPDATE accounts SET cancelled_at = ?, disabled = 1, cancelled_phone = phone, phone = 'cancelled:' || guid,
     wx_open_id = NULL, wx_nickname = '', wx_head = '' WHERE id = ?`,
)

/** Refuses while the account still has lessons, money or a payout in flight. */
async function requireSettled(tx: Queries, accountId: number): Promise<void> {
  if (await tx.get(unfinishedOrder, [accountId, accountId])) throw new Refusal('您还有未完成的订单，暂不能注销')
  if ((await balanceOf(tx, accountId)).balance_fen > 0) throw new Refusal('您的余额尚未提现，暂不能注销')
  if (await tx.get(reviewingWithdrawal, [accountId])) throw new Refusal('您有提现正在审核，暂不能注销')
}

/**
 * Cancels a settled account. The row stays (orders and fund records point at it) but leaves every list and every login;
 * its number is freed, so registering it again makes a new, unrelated account.
 */
export async function cancelAccount(
  store: DataStore,
  accountId: number,
  reason: string,
  images: string[],
  now = Date.now(),
): Promise<void> {
  const ended = await store.transaction(async (tx) => {
    await requireSettled(tx, accountId)
    await tx.run(insertRequest, [accountId, reason, JSON.stringify(images), now])
    await tx.run(cancel, [now, accountId])
    return endLogins(tx, accountId, '账号已注销')
  })
  // Ending the logins also ends the account's sockets and push bindings.
  if (ended) announceRevocation(store, accountId)
}
