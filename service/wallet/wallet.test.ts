/*
 * Tests the wallet on each engine: the limits on bound cards, and a withdrawal's way from filing
 * to payout. Each test inserts its own accounts, so exact lists and counts hold beside other
 * tests' rows. Withdrawal times are small numbers passed in, so no clock has to be faked.
 */
import { describe, expect, it, vi } from 'vitest'
import { sql } from '../db/engine'
import type { PushHub } from '../push/hub'
import { enginesUnderTest } from '../testing/engines'
import { insertParties } from '../testing/moneyStore'
import { migratedStoreFor } from '../testing/migratedStore'
import { BANK_CARD_REFUSALS, bindCard, listCards, unbindCard } from './bankCards'
import { balanceOf, fundPage } from './funds'
import { runPass } from '../timedWork'
import { fileWithdrawal, withdrawalReview } from './withdrawals'

const KEY = '00'.repeat(32)
/**
 * Card 9 is 6222000000000009: the padding keeps numbers at 16 digits and makes the last four tell
 * the cards apart.
 */
const card = (n: number) => ({ number: `62220000000000${String(n).padStart(2, '0')}`, owner: '张三', bankName: '中国银行', reservePhone: '', branch: '' })
const withdrawalStates = sql<{ status: string; settled_at: number | null }, [number]>('SELECT status, settled_at FROM withdrawals WHERE account_id = ? ORDER BY id')

describe.each(enginesUnderTest())('the wallet on $engine', (engine) => {
  const store = migratedStoreFor(engine)

  it('binds up to ten different cards, lists them newest first by their last four digits, and unbinds only its own', async () => {
    const [{ student }, { student: other }] = [await insertParties(store(), 0), await insertParties(store(), 0)]
    for (let n = 0; n < 10; n++) await bindCard(store(), KEY, student.id, card(n))
    // A card not bound before, so the refusal can only come from the limit.
    await expect(bindCard(store(), KEY, student.id, card(10))).rejects.toThrow(BANK_CARD_REFUSALS.tooMany)
    // The same number is accepted on a second account: duplicates are judged per account.
    await bindCard(store(), KEY, other.id, card(0))
    await expect(bindCard(store(), KEY, other.id, card(0))).rejects.toThrow(BANK_CARD_REFUSALS.duplicate)
    const listed = await listCards(store(), student.id, { limit: 2, offset: 0 })
    expect(listed).toEqual([
      { BankId: expect.any(Number), BankAccount: '**** **** **** 0009', BankName: '中国银行', BankOwner: '张三' },
      { BankId: expect.any(Number), BankAccount: '**** **** **** 0008', BankName: '中国银行', BankOwner: '张三' },
    ])
    // The card exists, but for this account the answer is the one for a missing card.
    await expect(unbindCard(store(), other.id, listed[0]!.BankId)).rejects.toThrow(BANK_CARD_REFUSALS.notFound)
    await unbindCard(store(), student.id, listed[0]!.BankId)
    expect(await listCards(store(), student.id, { limit: 20, offset: 0 })).toHaveLength(9)
  })

  it('pays out withdrawals once their review time has passed, once each, and tells the account', async () => {
    const { student } = await insertParties(store(), 10_000)
    const push = { pushToAccount: vi.fn(() => 1) } as unknown as PushHub
    await fileWithdrawal(store(), student.id, 'request-early', 1050, 1000)
    await fileWithdrawal(store(), student.id, 'request-late', 2000, 5000)
    // At 5999 the first withdrawal has waited 4999 ms, past the 3000 of review, and the second
    // only 999.
    expect(await runPass(store(), withdrawalReview(push, 3000), 5999)).toHaveLength(1)
    // The same moment again finds nothing, since the paid one is no longer due.
    expect(await runPass(store(), withdrawalReview(push, 3000), 5999)).toEqual([])
    expect(await store().all(withdrawalStates, [student.id])).toEqual([
      { status: 'paid', settled_at: 5999 },
      { status: 'reviewing', settled_at: null },
    ])
    expect(push.pushToAccount).toHaveBeenCalledExactlyOnceWith(student.id, expect.objectContaining({ content: '提现10.5元已到账' }))
    // 10000 - 1050 - 2000 = 6950: the withdrawal still under review has already left the balance,
    // because filing takes the money.
    expect(await balanceOf(store(), student.id)).toEqual({ balance_fen: 6950, wx_open_id: `wx-${student.guid}` })
    // The records carry the filing times, 5000 and 1000; the payout at 5999 adds none of its own.
    expect(await fundPage(store(), student.id, { limit: 10, offset: 0 })).toEqual([
      { data_type: 1, amount_fen: 2000, after_fen: 6950, created_at: 5000 },
      { data_type: 1, amount_fen: 1050, after_fen: 8950, created_at: 1000 },
    ])
  })
})
