/*
 * Mounts the category tab over recorded requests and checks both what it asks for and what it
 * draws. A request stays open until the test answers it by hand, so each test decides the order in
 * which answers arrive, late ones included. The helpers bring the screen to a known state: first
 * shown with two categories, then with one category tapped and its chips and teachers answered.
 * From there a test taps, looks up the newest request to a path, and compares its parameters or
 * the rendered texts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { calls, firePage, lastCallTo, mountScreen, OK, open, refused, resetFakes, tapRow, toast } from '@/testing/screen'

const { writeStore } = await import('@/app/store')
/**
 * Requested only after the static imports have been evaluated, so what the testing module sets up
 * on loading precedes this request for the screen.
 */
const { default: Category } = await import('./category.vue')

/**
 * One path serves both levels: SujectId 1 asks for the left column, a category's id for its chips.
 */
const CLASSES = 'api/Others/GetClassSujects/1.0'
const TEACHERS = 'api/Accounts/GetTeachers/1.0'
const classes = (...names: [number, string][]) => ({ ...OK, Data: names.map(([SujectId, Name]) => ({ SujectId, Name })) })
/**
 * The name doubles as Guid, so names within one answer should differ. Without arguments Data is
 * empty: a success with no rows.
 */
const teachers = (...names: string[]) => ({
  ...OK,
  Data: names.map((RealName) => ({ Guid: RealName, HeadPortraits: '', RealName, Rating: 3, Suject: [], SchoolHour: 0, IsAudition: false, IsAuditionEnd: 1 })),
})

/**
 * Lists come back in document order, so comparing a whole array also catches a surplus row or a
 * second highlight.
 */
const texts = (wrapper: VueWrapper, selector: string) => wrapper.findAll(selector).map((e) => e.text())
const chosenCategory = (wrapper: VueWrapper) => texts(wrapper, '.category__class--chosen')
const activeChips = (wrapper: VueWrapper) => texts(wrapper, '.category__chip--active')
const teacherNames = (wrapper: VueWrapper) => texts(wrapper, '.teacher-card__name')

/** Shown once, with the categories 小学 (10) and 初中 (20) in the left column. */
async function shownCategory() {
  const wrapper = mountScreen(Category)
  await firePage('load')
  await firePage('show')
  // The answer goes to the newest request for this path, so the show that sends it has to come
  // first.
  await lastCallTo(CLASSES).answer(classes([10, '小学'], [20, '初中']))
  return wrapper
}

/** Taps 小学 and answers its chips 语文 (11), 数学 (12) and its teachers. */
async function withPrimaryChosen() {
  const wrapper = await shownCategory()
  await tapRow(wrapper, '.category__class', '小学')
  // One tap has sent two requests; each is found by its path, so their sending order does not
  // matter here.
  await lastCallTo(CLASSES).answer(classes([11, '语文'], [12, '数学']))
  await lastCallTo(TEACHERS).answer(teachers('王老师'))
  return wrapper
}

beforeEach(resetFakes)

describe('category tab', () => {
  it('fills the left column on the first show, the first one marked, with no chips or teachers yet', async () => {
    const wrapper = await shownCategory()
    expect(calls[0]!.params).toEqual({ SujectId: 1 })
    expect(texts(wrapper, '.category__class')).toEqual(['小学', '初中'])
    expect(chosenCategory(wrapper)).toEqual(['小学'])
    expect(wrapper.findAll('.category__chip')).toHaveLength(0)
    expect(teacherNames(wrapper)).toEqual([])
    // Before any category is tapped a hint stands here, since 暂无 would report an empty result
    // nobody asked for.
    expect(wrapper.text()).toContain('点击左侧分类查看老师')
    expect(wrapper.text()).not.toContain('暂无')
  })

  it('says 暂无 once a category answers with no teachers, and not before', async () => {
    const wrapper = await shownCategory()
    await tapRow(wrapper, '.category__class', '初中')
    // The teacher request is still open at this point, so an empty list alone must not bring up
    // the text.
    expect(wrapper.text()).not.toContain('暂无')
    await lastCallTo(TEACHERS).answer(teachers())
    expect(wrapper.text()).toContain('暂无')
    expect(wrapper.text()).not.toContain('点击左侧分类查看老师')
  })

  it('opens the search screen from the search bar', async () => {
    const wrapper = await shownCategory()
    await wrapper.get('.search-box').trigger('click')
    expect(open).toHaveBeenCalledWith('pages/search/search')
  })

  it.each([
    ['nothing stored', '', ''],
    ['a chosen city', '杭州市', '杭州市'],
  ])('a category tap loads its chips and its first 100 teachers with %s', async (_name, stored, City) => {
    if (stored) writeStore('chooseCity', stored)
    const wrapper = await shownCategory()
    await tapRow(wrapper, '.category__class', '初中')
    expect(lastCallTo(CLASSES).params).toEqual({ SujectId: 20 })
    // Comparing entries also checks the order of the parameters and that City is sent when empty;
    // comparing the objects would ignore key order.
    expect(Object.entries(lastCallTo(TEACHERS).params)).toEqual(Object.entries({ Page: 1, Size: 100, SujectId: 20, IsLike: false, City }))
    await lastCallTo(CLASSES).answer(classes([21, '物理']))
    await lastCallTo(TEACHERS).answer(teachers('李老师', '赵老师'))
    expect(chosenCategory(wrapper)).toEqual(['初中'])
    expect(texts(wrapper, '.category__chip')).toEqual(['物理'])
    expect(teacherNames(wrapper)).toEqual(['李老师', '赵老师'])
  })

  it('highlights only the tapped chip and lists its teachers', async () => {
    const wrapper = await withPrimaryChosen()
    await tapRow(wrapper, '.category__chip', '语文')
    // The second tap comes while the first chip's teachers are unanswered, so the highlight must
    // move without waiting for them.
    await tapRow(wrapper, '.category__chip', '数学')
    expect(activeChips(wrapper)).toEqual(['数学'])
    expect(lastCallTo(TEACHERS).params.SujectId).toBe(12)
    await lastCallTo(TEACHERS).answer(teachers('钱老师'))
    expect(teacherNames(wrapper)).toEqual(['钱老师'])
  })

  it('reloads the chips without highlight on a later show and keeps category and teachers', async () => {
    const wrapper = await withPrimaryChosen()
    await tapRow(wrapper, '.category__chip', '数学')
    await lastCallTo(TEACHERS).answer(teachers('钱老师'))
    // Counted before the second show, so the comparison at the end proves that showing again asks
    // for no teachers.
    const teacherCalls = calls.filter((c) => c.path === TEACHERS).length

    await firePage('show')
    expect(lastCallTo(CLASSES).params).toEqual({ SujectId: 10 })
    await lastCallTo(CLASSES).answer(classes([11, '语文'], [12, '数学']))
    // The same chips came back, 数学 among them, so the highlight is gone because of the reload and
    // not for want of its chip.
    expect(activeChips(wrapper)).toEqual([])
    expect(chosenCategory(wrapper)).toEqual(['小学'])
    expect(teacherNames(wrapper)).toEqual(['钱老师'])
    expect(calls.filter((c) => c.path === TEACHERS)).toHaveLength(teacherCalls)
  })

  it('drops the late answer of an older teacher list', async () => {
    const wrapper = await shownCategory()
    await tapRow(wrapper, '.category__class', '小学')
    // Held now, because after the chip tap a lookup by path would find the newer request.
    const categoryTeachers = lastCallTo(TEACHERS)
    await lastCallTo(CLASSES).answer(classes([12, '数学']))
    await tapRow(wrapper, '.category__chip', '数学')
    await lastCallTo(TEACHERS).answer(teachers('钱老师'))
    // The older request is answered last: the newest request decides the list, not the newest
    // arrival.
    await categoryTeachers.answer(teachers('王老师'))
    expect(teacherNames(wrapper)).toEqual(['钱老师'])
  })

  it('drops the late chips of a category tapped before the current one', async () => {
    const wrapper = await shownCategory()
    await tapRow(wrapper, '.category__class', '小学')
    const primaryChips = lastCallTo(CLASSES)
    await tapRow(wrapper, '.category__class', '初中')
    await lastCallTo(CLASSES).answer(classes([21, '物理']))
    await primaryChips.answer(classes([11, '语文']))
    expect(texts(wrapper, '.category__chip')).toEqual(['物理'])
  })

  it('keeps the teachers shown when a list fails', async () => {
    const wrapper = await withPrimaryChosen()
    await tapRow(wrapper, '.category__chip', '语文')
    await lastCallTo(TEACHERS).answer(refused('服务繁忙'))
    expect(toast).toHaveBeenCalledWith('服务繁忙')
    // The teachers of the whole category stay, although the refused request was for the chip 语文.
    expect(teacherNames(wrapper)).toEqual(['王老师'])
  })

  it('expands and collapses the chips', async () => {
    const wrapper = await withPrimaryChosen()
    const toggle = () => wrapper.get('.category__toggle')
    expect(toggle().text()).toBe('展开')
    await toggle().trigger('click')
    expect(toggle().text()).toBe('收起')
    expect(wrapper.get('.category__chips').classes()).toContain('category__chips--open')
  })
})

describe('category tab, order and filters', () => {
  // Takes the first visible button with exactly this text, passing over hidden ones; if none
  // matches, the following trigger throws and the test fails.
  const visibleButton = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text && b.isVisible())!

  it('asks the subject shown again in the order chosen, and keeps the order for the next subject tapped', async () => {
    const wrapper = await withPrimaryChosen()
    await tapRow(wrapper, '.category__chip', '数学')
    await wrapper.get('[aria-controls]').trigger('click')
    await visibleButton(wrapper, '价格从高到低').trigger('click')
    expect(lastCallTo(TEACHERS).params).toMatchObject({ SujectId: 12, IsLike: false, Sort: 'price_desc' })
    await lastCallTo(TEACHERS).answer(teachers('李老师', '王老师'))
    await tapRow(wrapper, '.category__chip', '语文')
    // Only the subject changes, from 12 to 11; the order chosen earlier travels along without
    // being picked again.
    expect(lastCallTo(TEACHERS).params).toMatchObject({ SujectId: 11, Sort: 'price_desc' })
  })
})
