/*
 * Drives the teacher and student search result screens through fake calls and checks the requests,
 * the cards and the saved search history. The keyword arrives with the load query and starts the
 * first request; later searches go through the form. Answers are given by hand, which lets a test
 * change the input or refuse a request before the outcome is known. A keyword enters the history
 * when its search is answered successfully, even with no results.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { calls, firePage, mountScreen, OK, refused, resetFakes, row, toast } from '@/testing/screen'

const { writeStore } = await import('@/app/store')
const { readSearchHistory } = await import('@/app/searchHistory')
const { default: TeacherResults } = await import('./searchresult.vue')
const { default: StudentResults } = await import('./searchstudent.vue')

const teacher = { Guid: 't1', HeadPortraits: '', RealName: '王老师', Rating: 4, Suject: ['数学'], SchoolHour: 12, IsAudition: false, IsAuditionEnd: 1 }
const student = { Guid: 's1', HeadPortraits: '', RealName: '小明', Grade: '高一' }

/**
 * Loading sends the first request by itself, so in these tests calls[0] belongs to the opening
 * keyword and calls[1] to the next search.
 */
async function openTeacherResults(keyword: string) {
  const wrapper = mountScreen(TeacherResults)
  await firePage('load', { SubjectSearch: keyword })
  return wrapper
}

async function searchAgain(wrapper: VueWrapper, keyword: string): Promise<void> {
  await row(wrapper, '请输入科目搜索').setValue(keyword)
  await wrapper.get('form').trigger('submit')
}

// The tests index calls from 0 and expect the history to start empty, so nothing may remain from
// the test before.
beforeEach(resetFakes)

describe('search results', () => {
  it.each([
    ['teacher', TeacherResults, { SubjectSearch: '数学' }, '', '请输入科目搜索', [teacher], '.teacher-card', { Page: 1, Size: 10, SubjectSearch: '数学', SujectId: 0, IsLike: false, City: '' }],
    ['student', StudentResults, { SearchKey: '高一' }, '杭州市', '请输入关键词搜索', [student], '.student-card', { Page: 1, Size: 10, KeyWord: '高一', City: '杭州市' }],
  ])('%s results load page 1 for the query keyword once, and keep it on a later show', async (_name, screen, query, city, placeholder, data, card, params) => {
    // The teacher case has no chosen city and expects City to be sent as an empty string.
    if (city) writeStore('chooseCity', city)
    const wrapper = mountScreen(screen)
    await firePage('load', query)
    expect((row(wrapper, placeholder).element as HTMLInputElement).value).toBe(Object.values(query)[0])
    expect(calls).toHaveLength(1)
    // Comparing the entries as arrays checks the order of the parameters too, which toEqual on the
    // objects would ignore.
    expect(Object.entries(calls[0]!.params)).toEqual(Object.entries(params))
    await calls[0]!.answer({ ...OK, Data: data })
    expect(wrapper.findAll(card)).toHaveLength(1)
    // Coming back to the screen must not fetch again, or the list would be reloaded.
    await firePage('show')
    expect(calls).toHaveLength(1)
  })

  it('records a keyword that found nothing and shows 暂无', async () => {
    const wrapper = await openTeacherResults('天文')
    await calls[0]!.answer({ ...OK, Data: [] })
    // An empty result is still a successful search, so the word is kept.
    expect(readSearchHistory()).toEqual(['天文'])
    expect(wrapper.text()).toContain('暂无')
  })

  it('keeps the first place of a keyword searched again: A, B, A leaves A, B', async () => {
    const wrapper = await openTeacherResults('A')
    await calls[0]!.answer({ ...OK, Data: [teacher] })
    await searchAgain(wrapper, 'B')
    await calls[1]!.answer({ ...OK, Data: [] })
    await searchAgain(wrapper, 'A')
    await calls[2]!.answer({ ...OK, Data: [] })
    expect(calls.map((c) => [c.params.Page, c.params.SubjectSearch])).toEqual([
      [1, 'A'],
      [1, 'B'],
      [1, 'A'],
    ])
    // The second search for A neither adds a duplicate nor moves A behind B.
    expect(readSearchHistory()).toEqual(['A', 'B'])
  })

  it('records the keyword that was sent, not one typed while the answer was on its way', async () => {
    const wrapper = await openTeacherResults('A')
    // The input now reads AB while the request for A is still open, so reading the input on answer
    // would record the wrong word.
    await row(wrapper, '请输入科目搜索').setValue('AB')
    await calls[0]!.answer({ ...OK, Data: [] })
    expect(readSearchHistory()).toEqual(['A'])
  })

  it('records nothing when the search fails, and keeps the cards shown', async () => {
    const wrapper = await openTeacherResults('A')
    await calls[0]!.answer(refused('服务繁忙'))
    expect(toast).toHaveBeenCalledWith('服务繁忙')
    expect(readSearchHistory()).toEqual([])
    await searchAgain(wrapper, 'B')
    await calls[1]!.answer({ ...OK, Data: [teacher] })
    await searchAgain(wrapper, 'C')
    await calls[2]!.answer(refused('服务繁忙'))
    // A and C were refused and B succeeded, so B alone is recorded; its card also survives the
    // failure of C.
    expect(readSearchHistory()).toEqual(['B'])
    expect(wrapper.findAll('.teacher-card')).toHaveLength(1)
  })

  it('asks for a keyword before searching again', async () => {
    const wrapper = await openTeacherResults('A')
    await searchAgain(wrapper, '')
    expect(toast).toHaveBeenCalledWith('请输入搜索内容！')
    // The count stays at the opening request: the empty keyword is stopped before anything is
    // sent.
    expect(calls).toHaveLength(1)
  })
})

describe('teacher results, order and filters', () => {
  it('searches again in the order and with the filters chosen, keeping the word', async () => {
    const wrapper = await openTeacherResults('数学')
    await calls[0]!.answer({ ...OK, Data: [teacher] })
    // Matching on text alone could pick a button inside a closed panel, so the visibility is
    // checked as well.
    const visible = (text: string) => wrapper.findAll('button').find((b) => b.text() === text && b.isVisible())!
    await wrapper.get('[aria-controls]').trigger('click')
    await visible('评分最高').trigger('click')
    await visible('筛选').trigger('click')
    await visible('可试听').trigger('click')
    await visible('确定').trigger('click')
    // Checks the last request alone, which has to combine the order, the filter and the original
    // keyword, and start again at page 1.
    expect(calls.at(-1)!.params).toMatchObject({ Page: 1, SubjectSearch: '数学', Sort: 'rating', Audition: true })
  })
})
