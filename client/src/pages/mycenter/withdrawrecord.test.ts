/*
 * Shows the fund record screen lists of movements through showWith and reads back the drawn rows,
 * the empty state and the paging parameters. The records share one fixed date, so rows differ only
 * by kind, amount and balance.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FundRecord } from '@protocol/wallet'
import { firePage, lastCallTo, mountScreen, OK, resetFakes } from '@/testing/screen'

const { default: WithdrawRecord } = await import('./withdrawrecord.vue')

const FUNDS = 'api/Accounts/GetMyFunds/1.0'
const record = (DataType: number, Amount: number, AfterAmount: number): FundRecord => ({ DataType, Amount, OwnerDate: '2026-03-01 09:30:00', AfterAmount })

async function showWith(records: FundRecord[]) {
  const wrapper = mountScreen(WithdrawRecord)
  await firePage('show')
  await lastCallTo(FUNDS).answer({ ...OK, Data: records })
  return wrapper
}

beforeEach(resetFakes)

describe('fund records', () => {
  it('reads income as "收入" with "+" and any other kind as "支出" with "-", with the date and the balance after', async () => {
    // Kind 0 is the income row. Kinds 1 and 3 both read as spending, which shows that the sign
    // follows from "not 0" rather than from one particular value; the amounts themselves are all
    // positive.
    const wrapper = await showWith([record(1, 10.5, 89.5), record(0, 100, 100), record(3, 2, 98)])
    expect(wrapper.get('h1').text()).toBe('提现明细')
    expect(lastCallTo(FUNDS).params).toEqual({ Page: 1, Size: 10 })
    const rows = wrapper.findAll('.fund-record').map((r) => r.findAll('span').map((s) => s.text()))
    expect(rows).toEqual([
      ['支出', '-¥10.50', '2026-03-01 09:30:00', '余额：¥89.50'],
      ['收入', '+¥100.00', '2026-03-01 09:30:00', '余额：¥100.00'],
      ['支出', '-¥2.00', '2026-03-01 09:30:00', '余额：¥98.00'],
    ])
    expect(wrapper.text()).toContain('已经到底啦')
  })

  it('shows "暂无" and no end divider when there are no movements', async () => {
    const wrapper = await showWith([])
    expect(wrapper.text()).toContain('暂无')
    expect(wrapper.text()).not.toContain('已经到底啦')
  })

  it('asks for page 1 again on every show', async () => {
    // Ten records fill a page of Size 10. The next show must still ask for page 1, and its single
    // record replaces the ten, leaving 1 row and not 11.
    const wrapper = await showWith(Array.from({ length: 10 }, (_, i) => record(0, i + 1, i + 1)))
    await firePage('show')
    expect(lastCallTo(FUNDS).params).toEqual({ Page: 1, Size: 10 })
    await lastCallTo(FUNDS).answer({ ...OK, Data: [record(1, 5, 50)] })
    expect(wrapper.findAll('.fund-record')).toHaveLength(1)
  })
})
