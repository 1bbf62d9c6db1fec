/*
 * Checks the full review list, which loads a score summary and pages of reviews for the Guid it
 * was opened with, or the teacher's own reviews without one. Each test opens the screen, answers
 * both requests by hand and reads the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { firePage, lastCallTo, mountScreen, OK, resetFakes } from '@/testing/screen'
import { aSummary, reviews } from '@/testing/reviews'

const { default: Evaluations } = await import('./evaluations.vue')

const LIST = 'api/Accounts/GetTeacherEvaluations/1.0'
const SUMMARY = 'api/Accounts/GetTeacherEvaluationSummary/1.0'

async function openFor(query: Record<string, string>) {
  const wrapper = mountScreen(Evaluations)
  await firePage('load', query)
  await firePage('show')
  return wrapper
}

beforeEach(resetFakes)
afterEach(() => vi.useRealTimers())

describe('the review list', () => {
  it('pages a teacher\'s reviews ten at a time under the score, to the end divider', async () => {
    // Switched on before mounting, so timers the screen starts are under the test's control.
    vi.useFakeTimers()
    const wrapper = await openFor({ Guid: 't/1' })
    expect(wrapper.get('h1').text()).toBe('全部评价')
    expect(lastCallTo(LIST).params).toEqual({ Page: 1, Size: 10, Guid: 't/1' })
    await lastCallTo(SUMMARY).answer({ ...OK, Data: aSummary(12, 4.3) })
    // Ten reviews fill the page, so more may follow and the end divider must stay away.
    await lastCallTo(LIST).answer({ ...OK, Data: reviews(10) })
    expect(wrapper.get('.review-score').text()).toBe('4.3分共12条评价')
    expect(wrapper.text()).not.toContain('已经到底啦')

    await firePage('reachBottom')
    // The request for page 2 is expected once the clock has moved on by 300 ms.
    await vi.advanceTimersByTimeAsync(300)
    expect(lastCallTo(LIST).params).toEqual({ Page: 2, Size: 10, Guid: 't/1' })
    await lastCallTo(LIST).answer({ ...OK, Data: reviews(2) })
    // Skipping nine leaves the tenth review of page 1 and both of page 2, whose numbering starts
    // over at 第1条. This shows that pages are appended, not replaced.
    expect(wrapper.findAll('.review').map((r) => r.get('.review__text').text()).slice(9)).toEqual(['第10条', '第1条', '第2条'])
    expect(wrapper.text()).toContain('已经到底啦')
  })

  it('shows "暂无" and no score when nobody rated the teacher', async () => {
    const wrapper = await openFor({ Guid: 't/1' })
    await lastCallTo(SUMMARY).answer({ ...OK, Data: aSummary(0) })
    await lastCallTo(LIST).answer({ ...OK, Data: [] })
    expect(wrapper.text()).toContain('暂无')
    expect(wrapper.find('.review-score').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('已经到底啦')
  })

  it('opened from 我的 without a Guid, reads the teacher\'s own as 我的评价', async () => {
    const wrapper = await openFor({})
    expect(wrapper.get('h1').text()).toBe('我的评价')
    expect(lastCallTo(LIST).params).toEqual({ Page: 1, Size: 10, Guid: '' })
    expect(lastCallTo(SUMMARY).params).toEqual({ Guid: '' })
  })
})
