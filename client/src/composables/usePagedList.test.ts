/*
 * Runs `usePagedList` inside a mounted component, with the test playing both the service and the
 * clock. Requests collect in `calls` and stay open until a test answers them, and fake timers hold
 * back the delay before a next page. Together they let a test place a reload before, between or
 * after the answers and then compare the whole paging state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { calls, firePage, mountScreen, OK, refused, resetFakes, toast } from '@/testing/screen'
import type { PagedList } from './usePagedList'

const { usePagedList, NEXT_PAGE_DELAY } = await import('./usePagedList')

/**
 * Set by the harness's `setup`, so each mount in `beforeEach` gives the tests a fresh list.
 */
let paged: PagedList<number>
/**
 * Read through the `params` closure at request time, so a test can change it between two loads.
 */
let filter = 'a'
const Harness = defineComponent({
  setup() {
    paged = usePagedList<number>({ path: 'api/Accounts/GetTeachers/1.0', params: () => ({ City: filter }), size: 3 })
    return () => h('div')
  },
})

/**
 * `from` makes pages distinguishable: `items(3, 3)` carries 3, 4, 5.
 */
const items = (n: number, from = 0) => ({ ...OK, Data: Array.from({ length: n }, (_, i) => from + i) })
const state = () => ({ list: paged.list, Page: paged.Page, isNextPage: paged.isNextPage, pageIsCompleted: paged.pageIsCompleted, isNone: paged.isNone })

/**
 * Reaching the bottom only starts the timer; the request leaves once the delay has been advanced.
 */
async function scrollToNextPage(): Promise<void> {
  await firePage('reachBottom')
  vi.advanceTimersByTime(NEXT_PAGE_DELAY)
}

beforeEach(() => {
  resetFakes()
  vi.useFakeTimers()
  filter = 'a'
  mountScreen(Harness)
})
afterEach(() => vi.useRealTimers())

describe('paged list', () => {
  // The page size is 3, so 3 items leave the next page open and 2 end the list. A failure takes
  // back the step: page 2 returns to 1, and a failed first page ends at 0, with `isNone` still
  // undefined because no successful answer has set it.
  it.each([
    ['a full first page leaves the next page open', [items(3)], { list: [0, 1, 2], Page: 1, isNextPage: true, pageIsCompleted: true, isNone: false }],
    ['a short first page ends the list', [items(2)], { list: [0, 1], Page: 1, isNextPage: false, pageIsCompleted: true, isNone: false }],
    ['an empty first page is "none"', [items(0)], { list: [], Page: 1, isNextPage: false, pageIsCompleted: true, isNone: true }],
    ['a later page is appended', [items(3), items(3, 3)], { list: [0, 1, 2, 3, 4, 5], Page: 2, isNextPage: true, pageIsCompleted: true, isNone: false }],
    ['an empty later page ends the list under what is shown', [items(3), items(0)], { list: [0, 1, 2], Page: 2, isNextPage: false, pageIsCompleted: true, isNone: false }],
    ['a failed later page steps Page back and keeps the cards', [items(3), refused('服务繁忙')], { list: [0, 1, 2], Page: 1, isNextPage: true, pageIsCompleted: true, isNone: false }],
    ['a failed first page leaves Page at 0', [refused('服务繁忙')], { list: [], Page: 0, isNextPage: true, pageIsCompleted: true, isNone: undefined }],
  ])('%s', async (_name, answers, expected) => {
    void paged.reload()
    for (const [i, answer] of answers.entries()) {
      if (i > 0) await scrollToNextPage()
      await calls.at(-1)!.answer(answer)
    }
    expect(state()).toEqual(expected)
    // The numbers asked for run 1, 2 even when the last answer fails, since `Page` steps back only
    // after that answer.
    expect(calls.map((c) => c.params.Page)).toEqual(answers.map((_, i) => i + 1))
    if (!answers.at(-1)!.Success) expect(toast).toHaveBeenCalledWith('服务繁忙')
  })

  it('asks for the page again after a failure, and page 1 then replaces the list', async () => {
    void paged.reload()
    await calls[0]!.answer(refused('x'))
    // `Page` is 0 after the failure, so the step to the next page asks for page 1 again, and page
    // 1 replaces the list instead of being appended.
    await scrollToNextPage()
    expect(calls[1]!.params).toEqual({ Page: 1, Size: 3, City: 'a' })
    await calls[1]!.answer(items(3))
    expect(paged.list).toEqual([0, 1, 2])
  })

  it('waits 300 ms before a next page and asks once while it is on its way', async () => {
    void paged.reload()
    await calls[0]!.answer(items(3))
    await firePage('reachBottom')
    // Ignored, because the first call already cleared `pageIsCompleted`.
    await firePage('reachBottom')
    vi.advanceTimersByTime(NEXT_PAGE_DELAY - 1)
    expect(calls).toHaveLength(1)
    vi.advanceTimersByTime(1)
    // The request is now out but unanswered, so `pageIsCompleted` is still false and no third
    // request follows.
    await firePage('reachBottom')
    vi.advanceTimersByTime(NEXT_PAGE_DELAY)
    expect(calls.map((c) => c.params.Page)).toEqual([1, 2])
  })

  it('does nothing at the bottom once the last page is in', async () => {
    void paged.reload()
    await calls[0]!.answer(items(1))
    await scrollToNextPage()
    expect(calls).toHaveLength(1)
  })

  // Both orders must end alike: the overtaken answer belongs to the generation before the reload,
  // so its 100, 101, 102 are dropped whether they come first or last.
  it.each([
    ['before', ['overtaken', 'reloaded']],
    ['after', ['reloaded', 'overtaken']],
  ] as const)('shows only the new page 1 when a reload overtakes a next page answered %s it', async (_order, answerOrder) => {
    void paged.reload()
    await calls[0]!.answer(items(3))
    await scrollToNextPage()
    filter = 'b'
    void paged.reload()
    const answer = { overtaken: () => calls[1]!.answer(items(3, 100)), reloaded: () => calls[2]!.answer(items(2, 200)) }
    for (const which of answerOrder) await answer[which]()
    expect(state()).toEqual({ list: [200, 201], Page: 1, isNextPage: false, pageIsCompleted: true, isNone: false })
    expect(calls[2]!.params.City).toBe('b')
  })

  // The generation check alone would not cover this: a timer left running would call `load` after
  // the reload, take the new generation and send a third request. The second 1 is the reload's own
  // page.
  it('drops a next page still waiting for its delay when the list reloads', async () => {
    void paged.reload()
    await calls[0]!.answer(items(3))
    await firePage('reachBottom')
    void paged.reload()
    vi.advanceTimersByTime(NEXT_PAGE_DELAY)
    expect(calls.map((c) => c.params.Page)).toEqual([1, 1])
  })
})
