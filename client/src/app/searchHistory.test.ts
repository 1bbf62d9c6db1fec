/*
 * Checks the stored search history by recording keywords or planting raw text in localStorage,
 * then reading the list back. Storage is cleared before each case, as the history lives only
 * there.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { HISTORY_LIMIT, readSearchHistory, recordSearch } from './searchHistory'

/**
 * Bypasses the store's writer, so malformed values can be planted.
 */
const storeRaw = (raw: string) => localStorage.setItem('HistorySearch', raw)
const record = (...keywords: string[]) => keywords.forEach(recordSearch)

beforeEach(() => localStorage.clear())

describe('search history', () => {
  it.each([
    ['never written', null],
    ['cleared at logout', '""'],
    ['not JSON', '数学'],
    ['an object', '{"0":"数学"}'],
    ['null', 'null'],
  ])('reads as empty when %s', (_name, raw) => {
    // Null stands for a key that was never set.
    if (raw !== null) storeRaw(raw)
    expect(readSearchHistory()).toEqual([])
  })

  it('keeps the texts of a list holding other values', () => {
    storeRaw('["数学", 3, null, "英语"]')
    expect(readSearchHistory()).toEqual(['数学', '英语'])
  })

  it('appends new keywords and leaves a repeated one in its place', () => {
    record('A', 'B', 'A', 'C', 'B')
    expect(readSearchHistory()).toEqual(['A', 'B', 'C'])
  })

  it('records over a bad stored value', () => {
    storeRaw('oops')
    record('物理')
    expect(readSearchHistory()).toEqual(['物理'])
  })

  it('keeps the newest keywords once the limit is passed', () => {
    // With a limit of 20 this records w0 to w21; w0 and w1 drop out, leaving w2 to w21.
    const words = Array.from({ length: HISTORY_LIMIT + 2 }, (_, i) => `w${i}`)
    record(...words)
    expect(readSearchHistory()).toEqual(words.slice(2))
  })

  it('records no empty keyword', () => {
    record('')
    expect(localStorage.getItem('HistorySearch')).toBeNull()
  })
})
