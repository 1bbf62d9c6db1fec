/*
 * Mounts the search entry screen with the role flag already stored, fires its show event, and then
 * works the form, the history rows and the cancel button. Outcomes are read from the fake
 * navigation and toast calls, from the rendered text and from local storage. A second group mounts
 * this screen and both result screens to compare their header style with that of the navigation
 * bar. The fakes are shared by the cases, so they are reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { back, firePage, mountScreen, open, resetFakes, row, tapRow, toast } from '@/testing/screen'

const { writeStore } = await import('@/app/store')
const { globalData } = await import('@/app/globalData')
const { default: cusnavigation } = await import('@/components/cusnavigation.vue')
const { default: Search } = await import('./search.vue')
const { default: TeacherResults } = await import('./searchresult.vue')
const { default: StudentResults } = await import('./searchstudent.vue')

async function showAs(isTeacher: boolean) {
  // The role must be in the store before mounting and before the show event, because placeholder
  // and target route both depend on it.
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
    // The space and the ampersand make encoding matter: a raw & would end the query value early,
    // whereas encodeURIComponent turns it into %26 and the space into %20.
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

    // The store changes while the screen stays mounted, so 物理 can appear only if the second show
    // reads the history again.
    writeStore('HistorySearch', ['英语', '数学', '物理'])
    await firePage('show')
    expect(entries()).toEqual(['英语', '数学', '物理'])

    // 数学 is the middle entry of three, so moving it to the front or the end on a tap would break
    // the last expectation.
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

describe('the search screens\' top row', () => {
  // They draw no navigation bar, so their own row must sit where the bar sits on every other screen.
  it.each([
    ['search', Search],
    ['teacher results', TeacherResults],
    ['student results', StudentResults],
  ])('%s keeps the status bar band and the bar height of the navigation bar', (_name, screen) => {
    Object.assign(globalData, { StatusBarPad: 44, StatusBarHeight: 89 })
    const top = mountScreen(screen).get('header')
    const bar = mount(cusnavigation).get('.cusnav__bar')
    expect(top.attributes('style')).toContain('padding-top: 44px')
    // Comparing the whole style string covers the bar height as well as the 44px padding.
    expect(top.attributes('style')).toBe(bar.attributes('style'))
  })
})
