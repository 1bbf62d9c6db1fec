/*
 * Pins down the edge cases of the form helpers and of the time texts. Request times are read back
 * with the protocol's own parser, and fake timers hold the clock still, so that many calls share
 * one millisecond and the clock can be set back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { parseTimeText, TIME_TEXT_PATTERN } from '@protocol/signing'
import { IsEmpty, formatNumber, formatTime, getNowDateTime, regPhone } from './util'

describe('IsEmpty', () => {
  it.each([undefined, null, '', 0, false, [], ['']])('treats %j as empty', (value) => {
    expect(IsEmpty(value)).toBe(true)
  })

  // A blank differs from '' because two strings are compared without trimming; {} compares as
  // "[object Object]" and has no length.
  it.each(['0', ' ', ['a'], 1, true, {}])('treats %j as not empty', (value) => {
    expect(IsEmpty(value)).toBe(false)
  })
})

describe('regPhone', () => {
  it.each(['13800000001', '19912345678'])('accepts %s', (text) => expect(regPhone(text)).toBe(true))

  // Each text departs from an accepted number in one respect, so a failure points to the rule that
  // broke.
  it.each([
    ['10 digits', '1380000000'],
    ['12 digits', '138000000012'],
    ['a leading 2', '23800000001'],
    ['a second digit 0', '10800000001'],
    ['a second digit 1', '11800000001'],
    ['a second digit 2', '12800000001'],
    ['a non-digit', '1380000000a'],
    ['a trailing newline', '13800000001\n'],
  ])('refuses %s', (_case, text) => expect(regPhone(text)).toBe(false))
})

describe('formatNumber', () => {
  // Only text of one character is padded, so 123 passes through uncut.
  it.each([
    [5, '05'],
    [0, '00'],
    [12, '12'],
    [123, '123'],
  ])('writes %d as %s', (n, text) => expect(formatNumber(n)).toBe(text))
})

describe('formatTime', () => {
  // The +08:00 is dropped, not converted, so 23:59:59 stays as it is whatever zone the tests run
  // in.
  it.each([
    ['2024-01-05T08:04:09.123', '2024-01-05 08:04:09'],
    ['1999-12-31T23:59:59.9999999+08:00', '1999-12-31 23:59:59'],
    ['2024/3/7 5:06:07', '2024-03-07 05:06:07'],
  ])('formats %s as %s', (text, expected) => expect(formatTime(text)).toBe(expected))

  it.each([undefined, null, '', 'not a date'])('gives no result for %j', (value) => {
    expect(formatTime(value)).toBeUndefined()
  })

  it('formats a date given directly', () => {
    expect(formatTime(new Date(2024, 0, 5, 8, 4, 9))).toBe('2024-01-05 08:04:09')
  })
})

// The counter lives across calls, so each case starts later than the one before.
describe('getNowDateTime', () => {
  afterEach(() => vi.useRealTimers())

  it('writes the local time with a counter and the zone offset', () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 8, 51, 9, 123) })
    const text = getNowDateTime()
    expect(text).toMatch(TIME_TEXT_PATTERN)
    // The first 23 characters end with the milliseconds; the counter and the zone follow.
    expect(text.slice(0, 23)).toBe('2026-12-23 08:51:09.123')
    expect(parseTimeText(text)).toBe(Date.now())
  })

  it('keeps 1000 calls in one millisecond distinct and parseable', () => {
    vi.useFakeTimers({ now: new Date(2027, 5, 1, 0, 0, 0, 500) })
    const texts = Array.from({ length: 1000 }, getNowDateTime)
    expect(new Set(texts).size).toBe(1000)
    // The counter has exactly 1000 values, 000 to 999, so the text's millisecond need not move
    // ahead of the clock.
    expect(texts.every((t) => parseTimeText(t) === Date.now())).toBe(true)
  })

  it('runs ahead rather than repeat past 1000 calls or when the clock steps back', () => {
    vi.useFakeTimers({ now: new Date(2028, 0, 1, 0, 0, 0, 0) })
    // The last 500 calls spill into the next millisecond, though the clock stands still.
    const texts = Array.from({ length: 1500 }, getNowDateTime)
    vi.setSystemTime(Date.now() - 5000)
    // The clock is now behind the last millisecond used, so this call goes on counting from there.
    texts.push(getNowDateTime())
    expect(new Set(texts).size).toBe(texts.length)
    const times = texts.map(parseTimeText)
    // Equal times are allowed, since texts that differ only in the counter parse to the same
    // millisecond.
    expect(times.every((t, i) => i === 0 || t >= times[i - 1]!)).toBe(true)
  })
})
