/*
 * Tests the bank card list screen against faked service calls: loading and paging, removal after a
 * question, and handing a tapped card back. Cases mount the screen, fire its show hook and answer
 * the calls by hand, so a request can be inspected before its answer arrives. Before each case the
 * fakes are reset and the modal is set to confirm by default.
 */
import { nextTick } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { BankCard } from '@protocol/wallet'
import { back, button, callsTo, firePage, lastCallTo, modal, mountScreen, OK, refused, resetFakes, toast } from '@/testing/screen'

const { handBankCardBack } = vi.hoisted(() => ({ handBankCardBack: vi.fn() }))
vi.mock('@/app/bankCardHandOff', () => ({ handBankCardBack }))

const { default: Banks } = await import('./banks.vue')

const LIST = 'api/Accounts/GetAccountBankList/1.0'
const DELETE = 'api/Accounts/DeleteAccountBank/1.0'
const card = (BankId: number): BankCard => ({ BankId, BankAccount: '**** **** **** 0123', BankName: '招商银行', BankOwner: '李雷' })

async function showWith(cards: BankCard[]) {
  const wrapper = mountScreen(Banks)
  await firePage('show')
  await lastCallTo(LIST).answer({ ...OK, Data: cards })
  return wrapper
}

beforeEach(() => {
  resetFakes()
  handBankCardBack.mockReset()
  modal.mockResolvedValue(true)
})

describe('bank card list', () => {
  it('no cards: "暂无", no end divider, the add button still there', async () => {
    const wrapper = await showWith([])
    expect(wrapper.get('h1').text()).toBe('银行卡列表')
    expect(lastCallTo(LIST).params).toEqual({ Page: 1, Size: 10 })
    expect(wrapper.text()).toContain('暂无')
    expect(wrapper.text()).not.toContain('已经到底啦')
    expect(button(wrapper, '新增银行卡').exists()).toBe(true)
  })

  it('a full page loads the next one at the bottom; every show starts again at page 1', async () => {
    vi.useFakeTimers()
    // Ten cards fill a page of Size 10, so there may be more. The second page brings one card,
    // short of ten, which ends the list at 11.
    const wrapper = await showWith(Array.from({ length: 10 }, (_, i) => card(i + 1)))
    await firePage('reachBottom')
    // The next page is requested within 300 ms of reaching the bottom, not necessarily at once,
    // hence the fake clock.
    await vi.advanceTimersByTimeAsync(300)
    expect(lastCallTo(LIST).params).toEqual({ Page: 2, Size: 10 })
    await lastCallTo(LIST).answer({ ...OK, Data: [card(11)] })
    expect(wrapper.findAll('.bank-card')).toHaveLength(11)
    expect(wrapper.text()).toContain('已经到底啦')

    await firePage('show')
    expect(lastCallTo(LIST).params).toEqual({ Page: 1, Size: 10 })
    vi.useRealTimers()
  })

  it('removing asks first, then sends the card id, says so and reloads page 1', async () => {
    const wrapper = await showWith([card(4)])
    // Overrides the confirming default for one question only: the first tap is declined, the later
    // ones are confirmed.
    modal.mockResolvedValueOnce(false)
    await button(wrapper, '删除').trigger('click')
    expect(modal).toHaveBeenCalledWith({ content: '确定删除该银行卡吗？' })
    expect(callsTo(DELETE)).toHaveLength(0)

    await wrapper.get('.bank-card__delete').trigger('click')
    // This tap comes before the removal is answered, and still only one call may go out.
    await wrapper.get('.bank-card__delete').trigger('click')
    expect(callsTo(DELETE)).toHaveLength(1)
    expect(lastCallTo(DELETE).params).toEqual({ BankId: 4 })
    await lastCallTo(DELETE).answer(OK)
    expect(toast).toHaveBeenCalledWith('解绑成功', { icon: 'success' })
    // One call from the show and one from the reload after the removal.
    expect(callsTo(LIST)).toHaveLength(2)
    expect(lastCallTo(LIST).params).toEqual({ Page: 1, Size: 10 })
  })

  it('a refused removal shows the reason and keeps the list', async () => {
    const wrapper = await showWith([card(4)])
    await wrapper.get('.bank-card__delete').trigger('click')
    await lastCallTo(DELETE).answer(refused('银行卡不存在'))
    expect(toast).toHaveBeenCalledWith('银行卡不存在')
    // Still just the call from the show: a refusal must not reload the list.
    expect(callsTo(LIST)).toHaveLength(1)
    expect(wrapper.findAll('.bank-card')).toHaveLength(1)
  })

  it('a tap hands the card to the screen beneath and goes back', async () => {
    const wrapper = await showWith([card(4)])
    await wrapper.get('.bank-card__body').trigger('click')
    expect(handBankCardBack).toHaveBeenCalledWith(card(4))
    expect(back).toHaveBeenCalledOnce()
  })

  it('a tap on an open card closes it without choosing it', async () => {
    const wrapper = await showWith([card(4)])
    // The cell is opened through its own method instead of a simulated swipe; nextTick then lets
    // the change render before the tap.
    const cell = wrapper.findComponent({ name: 'van-swipe-cell' })
    ;(cell.vm as unknown as { open: (side: string) => void }).open('right')
    await nextTick()
    await wrapper.get('.bank-card__body').trigger('click')
    expect(handBankCardBack).not.toHaveBeenCalled()
    expect(back).not.toHaveBeenCalled()
  })
})
