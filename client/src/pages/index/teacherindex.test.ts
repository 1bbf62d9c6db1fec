/*
 * Checks the teacher home screen: how it settles on a city, requests students for it and opens a
 * chat from a student card. Location answers, handed-back cities and taps are fed in through
 * fakes, and the results are read from the recorded calls, the store and the rendered header.
 * Nothing is requested until the location lookup started on load has an outcome, so the tests
 * settle that first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getLocation, locatedIn, locationFails, mountHome } from '@/testing/homeScreen'
import { calls, callsTo, firePage, lastCallTo, modal, OK, open, resetFakes } from '@/testing/screen'

vi.mock('@/router/navigator', async () => (await import('@/testing/homeScreen')).fakeHomeNavigator)
vi.mock('@/platform/location', async () => (await import('@/testing/homeScreen')).fakeLocation)

const { handCityBack } = await import('@/app/cityHandOff')
const { readStore, writeStore } = await import('@/app/store')
const { default: TeacherHome } = await import('./teacherindex.vue')

const STUDENTS = 'api/Accounts/GetStudents/1.0'

let wrapper: VueWrapper
const headerCity = () => wrapper.get('.home-header__name').text()
const sentCity = () => lastCallTo(STUDENTS).params.City

/**
 * Sends no request that needs answering here, unlike the student home with its reminder; only the
 * location lookup is left open.
 */
async function openHome(): Promise<void> {
  wrapper = mountHome(TeacherHome)
  await firePage('load')
  await firePage('show')
}

beforeEach(resetFakes)
afterEach(() => wrapper.unmount())

describe('teacher home', () => {
  it('locates itself in WGS-84 on load and asks for page 1 of the located city alone', async () => {
    await openHome()
    expect(getLocation).toHaveBeenLastCalledWith({ type: 'wgs84', geocode: true })
    expect(calls).toHaveLength(0)
    locatedIn('杭州市')
    await flushPromises()
    // Compares the whole call list, so an extra request of another kind would fail the test as
    // well as a changed parameter order.
    expect(calls.map((c) => [c.path, Object.entries(c.params)])).toEqual([
      [
        STUDENTS,
        [
          ['Page', 1],
          ['Size', 10],
          ['City', '杭州市'],
        ],
      ],
    ])
    expect(readStore('chooseCity')).toBe('杭州市')
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual(['全部学生'])
  })

  // The rule is narrower than on the student home: code 2 without the services message falls back
  // silently.
  it.each([
    ['services switched off', { errCode: 2, errMsg: 'getLocation:fail Location Services No Enabled' }, true],
    ['error code 2 alone', { errCode: 2, errMsg: 'getLocation:fail' }, false],
  ])('after %s falls back to the stored city, with the dialog only for the message', async (_name, failure, dialog) => {
    writeStore('chooseCity', '上海市')
    await openHome()
    locationFails(failure)
    await flushPromises()
    expect(sentCity()).toBe('上海市')
    expect(modal).toHaveBeenCalledTimes(dialog ? 1 : 0)
  })

  it('shows that no city is known and asks for every city while none is', async () => {
    await openHome()
    // No city was stored first, so the fallback finds none and the request goes out with an empty
    // City.
    locationFails({ errCode: 1, errMsg: 'getLocation:fail auth deny' })
    await flushPromises()
    expect(headerCity()).toBe('定位服务器未开启')
    expect(sentCity()).toBe('')
  })

  it('takes a city handed back once: chosen, then located, stays located on the next return', async () => {
    await openHome()
    locatedIn('杭州市')
    await flushPromises()
    handCityBack('北京市')
    await firePage('show')
    expect(sentCity()).toBe('北京市')
    await wrapper.get('[aria-label="重新定位"]').trigger('click')
    locatedIn('宁波市')
    await flushPromises()
    await firePage('show')
    // Three requests for three changes of city; the last show adds none, because the handed-back
    // city was used up by the show before it.
    expect(callsTo(STUDENTS).map((c) => c.params.City)).toEqual(['杭州市', '北京市', '宁波市'])
    expect(headerCity()).toBe('宁波市')
  })

  it('opens the chat with a student, passing an empty avatar on as empty', async () => {
    await openHome()
    locatedIn('杭州市')
    await flushPromises()
    // The slash and the space show that values are encoded for the route: s/1 becomes s%2F1 and
    // the space becomes %20.
    await lastCallTo(STUDENTS).answer({ ...OK, Data: [{ Guid: 's/1', HeadPortraits: '', RealName: '王 小明', Grade: '' }] })
    await wrapper.get('.student-card').trigger('click')
    expect(open).toHaveBeenCalledWith('pages/seealso/seealso?ToName=%E7%8E%8B%20%E5%B0%8F%E6%98%8E&ToGuid=s%2F1&HeadPortraits=')
  })
})
