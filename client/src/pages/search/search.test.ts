import { beforeEach, describe, expect, it, vi } from 'vitest'
import { back, firePage, mountScreen, open, resetFakes, row, tapRow, toast } from '@/testing/screenKit'

vi.mock('@/platform/feedback', async () => (await import('@/testing/screenKit')).fakeFeedback)
vi.mock('@/router/navigator', async () => (await import('@/testing/screenKit')).fakeNavigator)
vi.mock('@/router/lifecycle', async () => (await import('@/testing/screenKit')).fakeLifecycle)

const { writeStore } = await import('@/app/store')
const { default: Search } = await import('./search.vue')

async function showAs(isTeacher: boolean) {
  writeStore('isTeacher', isTeacher)
  const wrapper = mountScreen(Search)
  await firePage('show')
  return wrapper
}

beforeEach(resetFakes)

describe('search screen', () => {
  it.each([
    ['a teacher searches students', true, '请输入关键词', 'pages/search/searchstudent?SearchKey='],
    ['a student searches teachers', false, '请输入科目搜索', 'pages/search/searchresult?SubjectSearch='],
  ])('%s', async (_name, isTeacher, placeholder, route) => {
    const wrapper = await showAs(isTeacher)
    await row(wrapper, placeholder).setValue('高一 数学&英语')
    await wrapper.get('form').trigger('submit')
    expect(open).toHaveBeenCalledWith(`${route}${encodeURIComponent('高一 数学&英语')}`)
  })

  it('asks for a keyword before searching', async () => {
    const wrapper = await showAs(false)
    await wrapper.get('form').trigger('submit')
    expect(toast).toHaveBeenCalledWith('请输入搜索内容！')
    expect(open).not.toHaveBeenCalled()
  })

  it('shows the history in stored order on every show, and a tap searches the entry without changing it', async () => {
    writeStore('HistorySearch', ['英语', '数学'])
    const wrapper = await showAs(true)
    const entries = () => wrapper.findAll('.search__entry').map((e) => e.text())
    expect(entries()).toEqual(['英语', '数学'])

    writeStore('HistorySearch', ['英语', '数学', '物理'])
    await firePage('show')
    expect(entries()).toEqual(['英语', '数学', '物理'])

    await tapRow(wrapper, '.search__entry', '数学')
    expect(open).toHaveBeenCalledWith(`pages/search/searchstudent?SearchKey=${encodeURIComponent('数学')}`)
    expect(JSON.parse(localStorage.getItem('HistorySearch')!)).toEqual(['英语', '数学', '物理'])
  })

  it('says so when there is no history yet', async () => {
    const wrapper = await showAs(false)
    expect(wrapper.find('.search__entries').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无搜索记录')
  })

  it('goes back on 取消', async () => {
    const wrapper = await showAs(false)
    await tapRow(wrapper, 'button', '取消')
    expect(back).toHaveBeenCalled()
  })
})
