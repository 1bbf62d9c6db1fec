import { fenToYuan } from '../../protocol/orders'
import type { FundRecord } from '../../protocol/wallet'
import { checkTradePassword } from '../auth/tradePassword'
import { REFUSALS } from '../orders/stateMachine'
import { ok } from '../results'
import { dateTimeText } from '../timeText'
import { boundOpenId, fileWithdrawal, isRepeatedRequest, readAmountFen, readRequestId } from '../wallet/withdrawals'
import { Refusal } from '../calls/refusal'
import { readPage } from '../calls/paging'
import type { Handler } from '../calls/context'

interface FundRow {
  data_type: number
  amount_fen: number
  after_fen: number
  created_at: number
}

export const getMyFunds: Handler<'api/Accounts/GetMyFunds/1.0'> = (params, ctx) => {
  const page = readPage(params)
  const rows = ctx.db
    .prepare('SELECT data_type, amount_fen, after_fen, created_at FROM fund_records WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(ctx.account.id, page.limit, page.offset) as FundRow[]
  return ok<FundRecord[]>(
    rows.map((r) => ({ DataType: r.data_type, Amount: fenToYuan(r.amount_fen), OwnerDate: dateTimeText(r.created_at), AfterAmount: fenToYuan(r.after_fen) })),
  )
}

const FILED = '提现申请已提交'

export const accountWithdrawal: Handler<'api/Accounts/AccountWithdrawal/1.0'> = async (params, ctx) => {
  const accountId = ctx.account.id
  const amountFen = readAmountFen(params)
  const requestId = readRequestId(params)
  if (isRepeatedRequest(ctx.db, accountId, requestId, amountFen)) return ok(null, FILED)
  boundOpenId(ctx.db, accountId)
  await checkTradePassword(ctx, params)
  const balance = ctx.db.prepare('SELECT balance_fen FROM accounts WHERE id = ?').pluck().get(accountId) as number
  if (amountFen > balance) throw new Refusal(REFUSALS.lowBalance)
  fileWithdrawal(ctx.db, accountId, requestId, amountFen)
  return ok(null, FILED)
}
