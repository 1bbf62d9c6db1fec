/*
 * Runs searchCities over a small index with an empty group and a repeated name, checking that
 * duplicates are kept and that a trailing blank in the text is not trimmed away.
 */
import { describe, expect, it } from 'vitest'
import { searchCities, type CityGroup } from './searchCities'

const index: CityGroup[] = [
  { initial: 'A', city: ['安阳市', '安国市'] },
  { initial: 'B', city: [] },
  { initial: 'G', city: ['广州市', '鼓楼区', '鼓楼区'] },
  { initial: 'Z', city: ['郑州市', '中原区'] },
]

describe('searchCities', () => {
  it.each([
    ['', ['安阳市', '安国市', '广州市', '鼓楼区', '鼓楼区', '郑州市', '中原区']],
    ['州', ['广州市', '郑州市']],
    ['鼓楼', ['鼓楼区', '鼓楼区']],
    ['国市', ['安国市']],
    ['区', ['鼓楼区', '鼓楼区', '中原区']],
    ['北京', []],
    ['安阳市 ', []],
  ])('%j lists %j in index order', (text, names) => {
    expect(searchCities(index, text)).toEqual(names)
  })
})
