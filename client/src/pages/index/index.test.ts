/*
 * Mounts the student home against faked navigation, location and requests, and drives it with page
 * events and taps. A request stays open until the test answers it, and a location lookup until the
 * test settles it, so the test decides the order in which results arrive. The tests share one
 * wrapper, which has to be mounted in each of them, directly or through openHome, because the
 * teardown unmounts it. The second group starts from a located home with ten teachers and covers
 * the order bar and the filter sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { TeacherListItem } from '@protocol/discovery'
import { locatedIn, locatedWithoutAddress, locationFails, getLocation, mountHome } from '@/testing/homeScreen'
import { calls, callsTo, firePage, lastCallTo, modal, OK, refused, resetFakes, toast } from '@/testing/screen'

// The factory imports its fake itself because vi.mock is hoisted above the imports, where a
// binding from the top of the file may not be ready yet.
vi.mock('@/router/navigator', async () => (await import('@/testing/homeScreen')).fakeHomeNavigator)
vi.mock('@/platform/location', async () => (await import('@/testing/homeScreen')).fakeLocation)

const { handCityBack } = await import('@/app/cityHandOff')
const { readStore, writeStore } = await import('@/app/store')
const { NEXT_PAGE_DELAY } = await import('@/composables/usePagedList')
const { default: StudentHome } = await import('./index.vue')

const TEACHERS = 'api/Accounts/GetTeachers/1.0'
const REMINDER = 'api/Others/GetCourseMessageReminder/1.0'
/**
 * Compared as a whole, so a change to any one text or flag of the dialog fails the cases that
 * expect it.
 */
const SERVICES_OFF_DIALOG = { title: '操作提示', content: '定位服务没有开启，请在设置中打开定位服务开关', showCancel: true, cancelText: '取消', confirmText: '确定' }

/**
 * The Guid follows n, and page() starts at t0 each time. Two answers therefore overlap in their
 * ids, and a test tells them apart by the number of cards.
 */
const teacher = (n: number): TeacherListItem => ({ Guid: `t${n}`, HeadPortraits: '', RealName: `老师${n}`, Rating: 5, Suject: ['数学'], SchoolHour: 10, IsAudition: false, IsAuditionEnd: 0 })
const page = (n: number) => ({ ...OK, Data: Array.from({ length: n }, (_, i) => teacher(i)) })

let wrapper: VueWrapper
const headerCity = () => wrapper.get('.home-header__name').text()
const sentCity = () => lastCallTo(TEACHERS).params.City

/** Loads and shows the screen as the navigator does, the reminder answered with no text. */
async function openHome(): Promise<void> {
  // Leaves the location lookup open. The caller settles it with locatedIn, locationFails or
  // locatedWithoutAddress and then flushes promises before reading the teacher request.
  wrapper = mountHome(StudentHome)
  await firePage('load')
  await firePage('show')
  await lastCallTo(REMINDER).answer({ ...OK, Data: [] })
}

async function tapRefresh(): Promise<void> {
  await wrapper.get('[aria-label="重新定位"]').trigger('click')
}

beforeEach(() => {
  resetFakes()
  // The wait before a next page runs on this fake clock, so a test reaches page 2 by advancing
  // NEXT_PAGE_DELAY instead of sleeping.
  vi.useFakeTimers()
})
afterEach(() => {
  // Unmounts while the fake clock is still installed, so a timer cleared during unmounting is
  // cleared on the clock that created it.
  wrapper.unmount()
  vi.useRealTimers()
})

describe('student home', () => {
  it('asks for the reminder on show, then page 1 of the located city, which it keeps', async () => {
    wrapper = mountHome(StudentHome)
    await firePage('load')
    await firePage('show')
    expect(getLocation).toHaveBeenLastCalledWith({ type: 'gcj02', geocode: true })
    // The reminder is the first call and is answered before the position is known. The teacher
    // list waits for the city, which is why it comes second in the paths below.
    await calls[0]!.answer({ ...OK, Data: ['明天 9:00 数学课', '后天'] })
    locatedIn('杭州市')
    await flushPromises()
    expect(calls.map((c) => c.path)).toEqual([REMINDER, TEACHERS])
    // Compared as entries because toEqual ignores key order in objects but not in arrays, so this
    // also fixes the order of the parameters.
    expect(Object.entries(calls[1]!.params)).toEqual([
      ['Page', 1],
      ['Size', 10],
      ['SujectId', 0],
      ['IsLike', true],
      ['City', '杭州市'],
    ])
    expect(readStore('chooseCity')).toBe('杭州市')
    expect(headerCity()).toBe('杭州市')
    expect(wrapper.get('.home__notice').text()).toBe('明天 9:00 数学课')
  })

  it('keeps the notice when a later reminder is refused or empty', async () => {
    await openHome()
    // Each show sends a new reminder, and lastCallTo picks the newest. The text set here has to
    // survive first a refusal and then an empty list.
    await firePage('show')
    await lastCallTo(REMINDER).answer({ ...OK, Data: ['上课提醒'] })
    await firePage('show')
    await lastCallTo(REMINDER).answer(refused('服务繁忙'))
    await firePage('show')
    await lastCallTo(REMINDER).answer({ ...OK, Data: [] })
    expect(wrapper.get('.home__notice').text()).toBe('上课提醒')
  })

  it('shows page 1 of a tile alone after scrolling, under the same heading', async () => {
    await openHome()
    locatedIn('杭州市')
    await flushPromises()
    // Ten rows fill a page of size 10, so reaching the bottom still has a next page to ask for.
    await lastCallTo(TEACHERS).answer(page(10))
    await firePage('reachBottom')
    vi.advanceTimersByTime(NEXT_PAGE_DELAY)
    // Holds the page 2 request of the unfiltered list open while the tile starts a new list with
    // SujectId 2.
    const pending = lastCallTo(TEACHERS)
    await wrapper.findAll('.home__tile').find((t) => t.text() === '兴趣艺术')!.trigger('click')
    expect(lastCallTo(TEACHERS).params).toMatchObject({ Page: 1, SujectId: 2, City: '杭州市' })
    await lastCallTo(TEACHERS).answer(page(3))
    // The older request answers last. Its ten rows must be dropped: appended they would make 13
    // cards, and as a replacement 10, instead of 3.
    await pending.answer(page(10))
    expect(wrapper.findAll('.teacher-card')).toHaveLength(3)
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual(['你会喜欢', '全部老师'])
  })

  // The last column says whether the dialog is due. Code 2 is enough without the longer message,
  // and the Chinese message is enough with code 0, so the two signs are tested separately.
  it.each([
    ['services switched off', { errCode: 2, errMsg: 'getLocation:fail Location Services No Enabled' }, true],
    ['error code 2 alone', { errCode: 2, errMsg: 'getLocation:fail' }, true],
    ['the Chinese message', { errCode: 0, errMsg: '定位服务没有开启' }, true],
    ['an auth deny', { errCode: 1, errMsg: 'getLocation:fail auth deny' }, false],
  ])('after %s falls back to the stored city, with the dialog when the services are off', async (_name, failure, dialog) => {
    // Stored before the screen loads, so the city is already there when the lookup fails.
    writeStore('chooseCity', '上海市')
    await openHome()
    locationFails(failure)
    await flushPromises()
    expect(sentCity()).toBe('上海市')
    expect(headerCity()).toBe('上海市')
    if (dialog) expect(modal).toHaveBeenCalledWith(SERVICES_OFF_DIALOG)
    else expect(modal).not.toHaveBeenCalled()
  })

  it('shows that no city is known and asks for every city while none is', async () => {
    await openHome()
    // No city is stored in this test, so an answer without an address leaves nothing to fall back
    // on.
    locatedWithoutAddress()
    await flushPromises()
    expect(headerCity()).toBe('定位服务器未开启')
    expect(sentCity()).toBe('')
  })

  it('takes a city handed back once: chosen, then located, stays located on the next return', async () => {
    await openHome()
    handCityBack('北京市')
    await firePage('show')
    expect(sentCity()).toBe('北京市')
    await tapRefresh()
    locatedIn('杭州市')
    await flushPromises()
    // Counted after the located list was requested. If the handed back city were still waiting,
    // the next show would ask for 北京市 again and raise the count.
    const asked = callsTo(TEACHERS).length
    await firePage('show')
    expect(callsTo(TEACHERS)).toHaveLength(asked)
    expect(headerCity()).toBe('杭州市')
  })

  it('lets a city chosen while locating stand when the lookup answers late', async () => {
    wrapper = mountHome(StudentHome)
    await firePage('load')
    // The lookup begun on load is still open here. The choice is taken on show, and 杭州市, arriving
    // afterwards, must neither replace it nor cause a second teacher request.
    handCityBack('北京市')
    await firePage('show')
    locatedIn('杭州市')
    await flushPromises()
    expect(callsTo(TEACHERS).map((c) => c.params.City)).toEqual(['北京市'])
    expect(headerCity()).toBe('北京市')
  })
})

describe('student home, order and filters', () => {
  // Parameters that are present only once an order or a filter is chosen.
  const NEW_PARAMS = ['Sort', 'MinPrice', 'MaxPrice', 'Audition', 'TeachingMethods', 'Latitude', 'Longitude']
  const sortToggle = () => wrapper.get('[aria-controls]')
  // Requires the exact text and visibility, so a button inside a closed menu or sheet is not
  // picked. With no match it yields undefined, and a trigger on that throws.
  const visibleButton = (text: string) => wrapper.findAll('button').find((b) => b.text() === text && b.isVisible())!

  async function openLocatedHome(): Promise<void> {
    await openHome()
    locatedIn('杭州市')
    await flushPromises()
    await lastCallTo(TEACHERS).answer(page(10))
  }

  async function chooseSort(text: string): Promise<void> {
    await sortToggle().trigger('click')
    await visibleButton(text).trigger('click')
  }

  it('asks page 1 again in the order chosen, keeps it for the next pages, and shows it on the bar', async () => {
    await openLocatedHome()
    // Looks at the keys, so even a parameter present with an undefined value would fail; toEqual
    // on the whole object would let that pass.
    expect(Object.keys(lastCallTo(TEACHERS).params).filter((k) => NEW_PARAMS.includes(k))).toEqual([])
    await chooseSort('价格从低到高')
    expect(lastCallTo(TEACHERS).params).toEqual({ Page: 1, Size: 10, SujectId: 0, IsLike: true, City: '杭州市', Sort: 'price' })
    // A full page again, otherwise there would be no page 2 to carry the order on.
    await lastCallTo(TEACHERS).answer(page(10))
    await firePage('reachBottom')
    vi.advanceTimersByTime(NEXT_PAGE_DELAY)
    expect(lastCallTo(TEACHERS).params).toMatchObject({ Page: 2, Sort: 'price' })
    expect(sortToggle().text()).toBe('价格从低到高')
    expect(sortToggle().attributes('aria-expanded')).toBe('false')
  })

  it('closes the drop-down on Escape, back on its toggle, and when focus leaves it, asking nothing', async () => {
    await openLocatedHome()
    const asked = callsTo(TEACHERS).length
    await sortToggle().trigger('click')
    expect(sortToggle().attributes('aria-expanded')).toBe('true')
    // Opening moves the focus to the current order, so the keyboard starts inside the menu.
    expect(document.activeElement?.textContent?.trim()).toBe('综合')
    await wrapper.get('.order-bar__menu').trigger('keydown', { key: 'Escape' })
    expect(sortToggle().attributes('aria-expanded')).toBe('false')
    expect(document.activeElement).toBe(sortToggle().element)
    await sortToggle().trigger('click')
    // relatedTarget is where the focus goes. The body lies outside the menu, so this counts as
    // leaving it.
    await wrapper.get('.order-bar__option').trigger('focusout', { relatedTarget: document.body })
    expect(sortToggle().attributes('aria-expanded')).toBe('false')
    expect(callsTo(TEACHERS)).toHaveLength(asked)
  })

  it('sorts nearest first from the position located then, and keeps the order it had when none is found', async () => {
    await openLocatedHome()
    await chooseSort('距离最近')
    // The lookup for sorting asks for wgs84, whereas the one for the city asks for gcj02.
    expect(getLocation).toHaveBeenLastCalledWith({ type: 'wgs84', geocode: true })
    locatedIn('杭州市')
    await flushPromises()
    expect(lastCallTo(TEACHERS).params).toMatchObject({ Page: 1, Sort: 'distance', Latitude: 30, Longitude: 120 })
    // Puts another order in place first, so the failed lookup has something other than the default
    // to keep.
    await chooseSort('评分最高')
    await chooseSort('距离最近')
    // Counted while the second lookup is open, so the comparison shows that its failure sends no
    // request.
    const asked = callsTo(TEACHERS).length
    locationFails({ errCode: 1, errMsg: 'getLocation:fail auth deny' })
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('无法获取当前位置，请检查定位设置')
    expect(callsTo(TEACHERS)).toHaveLength(asked)
    expect(sortToggle().text()).toBe('评分最高')
  })

  it('filters by the sheet on 确定, clears it on 重置, and drops what the close icon leaves', async () => {
    await openLocatedHome()
    await visibleButton('筛选').trigger('click')
    // Each choice ends up in the request below: 100-200 becomes MinPrice 100 and MaxPrice 200, 可试听
    // becomes Audition true, and 学生家 goes out as the teaching method.
    for (const text of ['100-200', '可试听', '学生家']) await visibleButton(text).trigger('click')
    await visibleButton('确定').trigger('click')
    expect(lastCallTo(TEACHERS).params).toMatchObject({ Page: 1, MinPrice: 100, MaxPrice: 200, Audition: true, TeachingMethods: '学生家' })
    expect(wrapper.find('[aria-label="筛选，已选条件"]').exists()).toBe(true)

    await visibleButton('筛选').trigger('click')
    expect(visibleButton('可试听').attributes('aria-pressed')).toBe('true')
    // Changes the choice without confirming it. After the close icon, the reopened sheet must show
    // 学生家 pressed again, as last confirmed.
    await visibleButton('老师家').trigger('click')
    const asked = callsTo(TEACHERS).length
    await wrapper.findAll('.popup-close').find((b) => b.isVisible())!.trigger('click')
    expect(callsTo(TEACHERS)).toHaveLength(asked)

    await visibleButton('筛选').trigger('click')
    expect(visibleButton('学生家').attributes('aria-pressed')).toBe('true')
    await visibleButton('重置').trigger('click')
    await visibleButton('确定').trigger('click')
    expect(Object.keys(lastCallTo(TEACHERS).params).filter((k) => NEW_PARAMS.includes(k))).toEqual([])
  })

  // The first pair has its ends reversed, 300 over 100. The second has no lower end and passes the
  // 10000 limit with 20000.
  it.each([
    ['最低价不能高于最高价', '300', '100'],
    ['价格不能超过10000元', '', '20000'],
  ])('keeps the sheet open, saying %s, for a price range it cannot take', async (message, min, max) => {
    await openLocatedHome()
    await visibleButton('筛选').trigger('click')
    await wrapper.get('input[aria-label="最低价"]').setValue(min)
    // Typed with the unit, so the field has to read 100元 as 100 for the comparison with 300 to
    // work.
    await wrapper.get('input[aria-label="最高价"]').setValue(`${max}元`)
    const asked = callsTo(TEACHERS).length
    await visibleButton('确定').trigger('click')
    expect(toast).toHaveBeenCalledWith(message)
    expect(callsTo(TEACHERS)).toHaveLength(asked)
    // The helper finds visible buttons only, so finding 重置 means the sheet is still open.
    expect(visibleButton('重置')).toBeDefined()
  })
})
