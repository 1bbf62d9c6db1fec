/*
 * Answers the fund records and takes withdrawal requests. Amounts are worked with in whole fen and
 * become yuan only in the answer. A withdrawal reads its parameters, then checks for a repeat, the
 * WeChat binding and the trade password before it is filed.
 */
import { fenToYuan } from '../../protocol/orders'
import type { FundRecord } from '../../protocol/wallet'
import { checkTradePassword } from '../auth/tradePassword'
import { ok } from '../results'
import { dateTimeText } from '../timeText'
import { boundOpenId, fileWithdrawal, isRepeatedRequest, readAmountFen, readRequestId } from '../wallet/withdrawals'
import { fundPage } from '../wallet/funds'
import { readPage } from '../calls/paging'
import type { Handler } from '../calls/context'

export const getMyFunds: Handler<'api/Accounts/GetMyFunds/1.0'> = async (params, ctx) => {
  const rows = await fundPage(ctx.store, ctx.account.id, readPage(params))
  return ok<FundRecord[]>(
    rows.map((r) => ({ DataType: r.data_type, Amount: fenToYuan(r.amount_fen), OwnerDate: dateTimeText(r.created_at), AfterAmount: fenToYuan(r.after_fen) })),
  )
}

const FILED = '提现申请已提交'

export const accountWithdrawal: Handler<'api/Accounts/AccountWithdrawal/1.0'> = async (params, ctx) => {
  const accountId = ctx.account.id
  const amountFen = readAmountFen(params)
  const requestId = readRequestId(params)
  // Comes before the other checks so that a retry of a filed request gets the same success,
  // whatever password it carries and without taking money twice.
  if (await isRepeatedRequest(ctx.store, accountId, requestId, amountFen)) return ok(null, FILED)
  await boundOpenId(ctx.store, accountId)
  await checkTradePassword(ctx, params)
  await fileWithdrawal(ctx.store, accountId, requestId, amountFen)
  return ok(null, FILED)
}
