/*
 * Mounts the city chooser with its real list of names and checks its two views: the index grouped
 * by letter, and the flat panel that replaces it once something is searched. Choosing a row in
 * either view must store the name, pass it to the mocked hand-off and go back once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { back, mountScreen, resetFakes } from '@/testing/screen'

const handCityBack = vi.fn<(city: string) => void>()

// vi.mock is hoisted above the constant, so the arrow function reads handCityBack only when
// called, by which time it exists.
vi.mock('@/app/cityHandOff', () => ({ handCityBack: (city: string) => handCityBack(city) }))

const { readStore } = await import('@/app/store')
const { default: ChooseLocation } = await import('./chooselocation.vue')

function mountChooser() {
  const wrapper = mountScreen(ChooseLocation)
  const search = (text: string) => wrapper.get('input[placeholder="请输入城市名称"]').setValue(text)
  // Reads the rows afresh on each call, so it reflects the list after a search.
  const cities = () => wrapper.findAll('.choose-location__city').map((row) => row.text())
  return { wrapper, search, cities }
}

describe('city chooser', () => {
  beforeEach(() => {
    resetFakes()
    handCityBack.mockReset()
  })

  it('opens on the index: an anchor per initial, A to Z, the names under them and the end divider', () => {
    const { wrapper, cities } = mountChooser()
    expect(wrapper.get('h1').text()).toBe('选择地址')
    expect(wrapper.findAll('.van-index-anchor').map((anchor) => anchor.text())).toEqual([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'])
    expect(cities()).toHaveLength(869)
    expect(wrapper.text()).toContain('已经到底啦')
  })

  it('lists the matching names in one panel instead of the index', async () => {
    const { wrapper, search, cities } = mountChooser()
    await search('鼓楼')
    // The same name occurs three times in the data and is listed three times, not merged.
    expect(cities()).toEqual(['鼓楼区', '鼓楼区', '鼓楼区'])
    expect(wrapper.find('.van-index-bar').exists()).toBe(false)
    expect(wrapper.find('.van-empty').exists()).toBe(false)
    await search('不存在的地方')
    expect(cities()).toEqual([])
    expect(wrapper.get('.van-empty').text()).toBe('暂无')
  })

  it('stays in search mode when the box is emptied, listing every name flat', async () => {
    const { wrapper, search, cities } = mountChooser()
    await search('州')
    // Emptying the box does not bring the index back: all 869 names remain, but without letter
    // anchors.
    await search('')
    expect(cities()).toHaveLength(869)
    expect(wrapper.find('.van-index-anchor').exists()).toBe(false)
  })

  it.each([
    ['an index row', ''],
    ['a search row', '鼓楼'],
  ])('choosing %s stores the city, hands it back and goes back', async (_kind, text) => {
    const { wrapper, search } = mountChooser()
    if (text) await search(text)
    const name = text ? '鼓楼区' : '成都市'
    // Takes the first row with that exact text; for 鼓楼区 that is the first of three equal rows.
    await wrapper.findAll('.choose-location__city').find((row) => row.text() === name)!.trigger('click')
    expect(readStore('chooseCity')).toBe(name)
    expect(handCityBack).toHaveBeenCalledExactlyOnceWith(name)
    expect(back).toHaveBeenCalledOnce()
  })
})
