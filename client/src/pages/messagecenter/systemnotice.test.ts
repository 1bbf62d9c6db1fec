/*
 * Drives the system notices screen through its page events and scroll area, with the server's
 * answers given by hand. Opening it sends the request for page 1; later pages are asked for by
 * scrolling back to the top once the fake clock has passed the delay. Each test answers the latest
 * recorded request and then compares the drawn texts with the pages requested. Fakes and timers
 * are renewed before each test, so call counts start at zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { SiteNotice } from '@protocol/messaging'
import { callsTo, firePage, lastCallTo, mountScreen, OK, refused, resetFakes, toast } from '@/testing/screen'

const { default: SystemNotice } = await import('./systemnotice.vue')

const NOTICES = 'ws/get-site-notifications'
const notice = (n: number): SiteNotice => ({ OwnerDate: `2024-05-${String(n).padStart(2, '0')} 08:00:00`, NotificationContent: `通知${n}` })
/** The service's page of the notices 1..count, newest first. */
const servicePage = (count: number, page: number) =>
  Array.from({ length: count }, (_, i) => notice(count - i)).slice((page - 1) * 10, page * 10)

const shown = (wrapper: VueWrapper) => wrapper.findAll('.notice__text').map((t) => t.text())

/** The user scrolls down, then back into the top zone; the screen waits 1000 ms before asking. */
async function scrollToTop(wrapper: VueWrapper): Promise<void> {
  const area = wrapper.get('.notices__area')
  for (const top of [400, 20]) {
    // The position is defined by hand because the test DOM does no layout. It must be
    // configurable, since the property is redefined on each pass and each later call.
    Object.defineProperty(area.element, 'scrollTop', { value: top, configurable: true, writable: true })
    await area.trigger('scroll')
  }
  await vi.advanceTimersByTimeAsync(1000)
}

async function open() {
  const wrapper = mountScreen(SystemNotice)
  await firePage('load')
  await firePage('show')
  return wrapper
}

beforeEach(() => {
  resetFakes()
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('system notices', () => {
  it('25 notices come in batches of 10, 10 and 5, oldest at the top, and no further batch is asked for', async () => {
    const wrapper = await open()
    expect(wrapper.get('h1').text()).toBe('通知')
    await scrollToTop(wrapper)
    // The request sent on opening is still unanswered, so this scroll must not add another.
    expect(callsTo(NOTICES)).toHaveLength(1)

    for (const page of [1, 2, 3]) {
      expect(lastCallTo(NOTICES)).toMatchObject({ params: { Page: page, Size: 10 }, flags: [true, true, true] })
      await lastCallTo(NOTICES).answer({ ...OK, Data: servicePage(25, page) })
      if (page < 3) await scrollToTop(wrapper)
    }
    // Page 1 brings 25 to 16, page 2 brings 15 to 6 and page 3 brings 5 to 1, so each batch has to
    // be reversed and placed above the earlier ones.
    expect(shown(wrapper)).toEqual(Array.from({ length: 25 }, (_, i) => `通知${i + 1}`))

    // The last batch held 5 notices, fewer than the Size of 10, which ends the paging for
    // scrolling and for a new show alike.
    await scrollToTop(wrapper)
    await firePage('show')
    expect(callsTo(NOTICES)).toHaveLength(3)
    expect(shown(wrapper)).toHaveLength(25)
  })

  it('a refused batch keeps what is shown and the next scroll to the top asks for the same page again', async () => {
    const wrapper = await open()
    await lastCallTo(NOTICES).answer({ ...OK, Data: servicePage(20, 1) })
    await scrollToTop(wrapper)
    await lastCallTo(NOTICES).answer(refused('请稍后再试'))
    expect(toast).toHaveBeenCalledWith('请稍后再试')
    expect(shown(wrapper)).toHaveLength(10)

    await scrollToTop(wrapper)
    // Page 1 was full, so page 2 is due; the refusal must not advance the counter, hence 2 twice.
    expect(callsTo(NOTICES).map((c) => c.params.Page)).toEqual([1, 2, 2])
  })

  it('shows a notice as plain text', async () => {
    const wrapper = await open()
    await lastCallTo(NOTICES).answer({ ...OK, Data: [{ OwnerDate: '2024-05-01 08:00:00', NotificationContent: '<img src=x onerror=alert(1)>' }] })
    expect(shown(wrapper)).toEqual(['<img src=x onerror=alert(1)>'])
    expect(wrapper.find('.notice img').exists()).toBe(false)
  })
})
