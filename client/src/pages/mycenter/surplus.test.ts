/*
 * Mounts the balance screen on the shared fakes, fires its page events by hand and answers the
 * recorded balance calls, so each test decides what the service says and when. The cases cover the
 * two-decimal figure, a refused reload and the screens its two buttons open.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { button, callsTo, firePage, lastCallTo, mountScreen, OK, open, refused, resetFakes, toast } from '@/testing/screen'

const { default: Surplus } = await import('./surplus.vue')

const BALANCE = 'api/Accounts/GetAccountBalance/2.0'

beforeEach(resetFakes)

describe('balance screen', () => {
  it('asks for the balance on every show and keeps the figure when a later ask is refused', async () => {
    const wrapper = mountScreen(Surplus)
    await firePage('show')
    expect(wrapper.get('.surplus__amount').text()).toBe('')
    await lastCallTo(BALANCE).answer({ ...OK, Data: { Balance: 123.4, WxOpenId: '' } })
    expect(wrapper.get('.surplus__amount').text()).toBe('123.40')

    // The second show sends a second call, and its refusal goes to the toast without blanking the
    // 123.40 already drawn.
    await firePage('show')
    expect(callsTo(BALANCE)).toHaveLength(2)
    await lastCallTo(BALANCE).answer(refused('服务繁忙'))
    expect(toast).toHaveBeenCalledWith('服务繁忙')
    expect(wrapper.get('.surplus__amount').text()).toBe('123.40')
  })

  it.each([
    ['查看明细', 'pages/mycenter/withdrawrecord'],
    ['提现', 'pages/mycenter/withdrawbalance'],
  ])('"%s" opens %s', async (text, target) => {
    const wrapper = mountScreen(Surplus)
    await button(wrapper, text).trigger('click')
    expect(open).toHaveBeenCalledWith(target)
  })
})
