/*
 * Checks that stored values come back with their type and that anything unreadable or of the wrong
 * type reads as empty text. The role check builds on those reads. Each case starts from cleared
 * localStorage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearStore, isTeacherRole, readStore, writeStore } from './store'

beforeEach(() => localStorage.clear())

describe('local store keys', () => {
  it('reads empty text for a key never written', () => {
    expect(readStore('userToken')).toBe('')
    expect(readStore('HistorySearch')).toBe('')
  })

  it('keeps the type of the value across reads', () => {
    writeStore('isTeacher', false)
    writeStore('HistorySearch', ['数学', 'English'])
    expect(readStore('isTeacher')).toBe(false)
    expect(readStore('HistorySearch')).toEqual(['数学', 'English'])
  })

  it('clears a key by writing empty text', () => {
    writeStore('userToken', 'abc')
    clearStore('userToken')
    expect(readStore('userToken')).toBe('')
    // The key stays present after clearing: it holds the JSON form of empty text, two quote
    // characters.
    expect(localStorage.getItem('userToken')).toBe('""')
  })

  it.each([
    ['unparseable text', 'userToken', '{oops'],
    ['a token of the wrong type', 'userToken', '42'],
    ['a role that is not a boolean', 'isTeacher', '"true"'],
    ['a history that is not a list', 'HistorySearch', '"math"'],
  ] as const)('reads %s as empty text', (_case, key, raw) => {
    // Written directly, since writeStore would encode the value and could not produce broken text.
    localStorage.setItem(key, raw)
    expect(readStore(key)).toBe('')
  })

  it('drops history entries that are not text', () => {
    localStorage.setItem('HistorySearch', '["a",1,null,"b"]')
    expect(readStore('HistorySearch')).toEqual(['a', 'b'])
  })
})

describe('isTeacherRole', () => {
  it.each([
    [true, true],
    [false, false],
    ['', false],
  ] as const)('stored %j means teacher: %j', (stored, teacher) => {
    // Empty text is what a cleared role reads as, and it must count as not a teacher.
    writeStore('isTeacher', stored)
    expect(isTeacherRole()).toBe(teacher)
  })
})
