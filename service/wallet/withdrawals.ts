import { randomUUID } from 'node:crypto'
import { fenToYuan } from '../../protocol/orders'
import type { ParamSet } from '../../protocol/apiResult'
import { parseAmountFen } from '../../protocol/wallet'
import { moveBalance } from '../orders/ledger'
import type { PushHub } from '../push/hub'
import { Refusal } from '../calls/refusal'
import { eachEngine, sql, type Queries } from '../db/engine'
import { PASS_LIMIT, soonAfter, type TimedJob } from '../timedWork'
import { balanceOf } from './funds'

const WITHDRAWAL_REFUSALS = {
  badAmount: '请输入正确的提现金额',
  badRequestId: '提现请求编号无效',
  requestIdUsed: '提现请求编号已使用',
  noWechat: '请先绑定微信',
} as const

const REQUEST_ID = /^[A-Za-z0-9-]{8,64}$/

interface DueRow {
  id: number
  account_id: number
  amount_fen: number
  role: string
}

const filedAmount = sql<{ amount_fen: number }, [number, string]>('SELECT amount_fen FROM withdrawals WHERE account_id = ? AND request_id = ?')
/** Files the request once: a concurrent repeat of it files nothing and gets no row back. */
const file = sql<{ id: number }, [number, string, number, string, number]>(
  'INSERT INTO withdrawals (account_id, request_id, amount_fen, wx_open_id, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (account_id, request_id) DO NOTHING RETURNING id',
)
const due = sql<DueRow, [number, number]>(
  eachEngine(
    (d) => `SELECT w.id, w.account_id, w.amount_fen, a.role FROM withdrawals w JOIN accounts a ON a.id = w.account_id
     WHERE w.status = 'reviewing' AND w.created_at <= ? ORDER BY w.id LIMIT ? ${d.claimRows('w')}`,
  ),
)
const pay = sql<never, [number, number]>("UPDATE withdrawals SET status = 'paid', settled_at = ? WHERE id = ? AND status = 'reviewing'")

/** The amount in whole fen: a number as the client parsed it, or its text, by the same rule. */
export function readAmountFen(params: ParamSet): number {
  const value = params.Amount
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value
  const fen = typeof text === 'string' ? parseAmountFen(text) : null
  if (fen === null) throw new Refusal(WITHDRAWAL_REFUSALS.badAmount)
  return fen
}

/** The client's id of this attempt; an older client sends none, and each of its calls is then an attempt of its own. */
export function readRequestId(params: ParamSet): string {
  const value = params.RequestId
  if (value === undefined || value === null || value === '') return `auto-${randomUUID()}`
  if (typeof value !== 'string' || !REQUEST_ID.test(value)) throw new Refusal(WITHDRAWAL_REFUSALS.badRequestId)
  return value
}

/**
 * Whether this request was already filed, so its earlier outcome answers it. The same id with another amount
 * is another request and refused: answering it as filed would report a withdrawal that never happened.
 */
export async function isRepeatedRequest(q: Queries, accountId: number, requestId: string, amountFen: number): Promise<boolean> {
  const filed = await q.get(filedAmount, [accountId, requestId])
  if (filed === undefined) return false
  if (filed.amount_fen !== amountFen) throw new Refusal(WITHDRAWAL_REFUSALS.requestIdUsed)
  return true
}

/** The open id withdrawals are paid to, or a refusal when none is bound. */
export async function boundOpenId(q: Queries, accountId: number): Promise<string> {
  const openId = (await balanceOf(q, accountId)).wx_open_id
  if (!openId) throw new Refusal(WITHDRAWAL_REFUSALS.noWechat)
  return openId
}

/**
 * Takes the amount off the balance and files the withdrawal for review, in one transaction.
 * Checked again inside it, so a repeat or a concurrent unbinding is seen; a concurrent repeat files nothing
 * (the request id is unique to the account), and the balance guard of moveBalance refuses whatever would go
 * below 0. False when the same request was already filed.
 */
export function fileWithdrawal(q: Queries, accountId: number, requestId: string, amountFen: number, now = Date.now()): Promise<boolean> {
  return q.transaction(async (tx) => {
    if (await isRepeatedRequest(tx, accountId, requestId, amountFen)) return false
    const filed = await tx.get(file, [accountId, requestId, amountFen, await boundOpenId(tx, accountId), now])
    // Filed meanwhile by a concurrent repeat: answered as that one is, or refused for another amount.
    if (!filed) return !(await isRepeatedRequest(tx, accountId, requestId, amountFen))
    await moveBalance(tx, accountId, null, 'withdrawal', -amountFen, now)
    return true
  })
}

/** The stand-in review: pays out each withdrawal under review for longer than the review takes, then tells its account. */
export function withdrawalReview(push: PushHub, reviewMs: number): TimedJob<DueRow> {
  return {
    name: 'withdrawal review',
    everyMs: soonAfter(reviewMs),
    async settle(tx, now) {
      const paid: DueRow[] = []
      for (const w of await tx.all(due, [now - reviewMs, PASS_LIMIT])) if ((await tx.run(pay, [now, w.id])).changes === 1) paid.push(w)
      return paid
    },
    async announce(paid) {
      for (const w of paid) {
        await push.pushToAccount(w.account_id, {
          title: 'Quorvel',
          content: `提现${fenToYuan(w.amount_fen)}元已到账`,
          payload: JSON.stringify({ PushType: 2, IsTeacher: w.role === 'teacher' }),
        })
      }
    },
  }
}
