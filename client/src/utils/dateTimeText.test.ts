/*
 * Checks date-time texts as written, as the picker's opening value, and as the hours a lesson
 * covers within one day.
 */
import { describe, expect, it } from 'vitest'
import { dateTimeText, hoursReached, pickerStart } from './dateTimeText'

describe('date-time text', () => {
  it('writes every part but the year in two digits', () => {
    expect(dateTimeText({ date: ['2026', '3', '7'], time: ['9', '5'] })).toBe('2026-03-07 09:05')
  })

  // 10:00 sharp still moves on to 11:00, and 23:30 on 31 December carries into the next year.
  it.each([
    ['2026-05-04 10:20', '2026-05-04 11:00'],
    ['2026-05-04 10:00', '2026-05-04 11:00'],
    ['2026-12-31 23:30', '2027-01-01 00:00'],
  ])('an empty row at %s opens at the next full hour %s', (now, start) => {
    // The "T" makes this an ISO date-time without a zone, read as local time like the getters in
    // pickerStart.
    expect(dateTimeText(pickerStart('', new Date(now.replace(' ', 'T'))))).toBe(start)
  })

  it('a filled row opens at its own time', () => {
    expect(pickerStart('2026-06-01 08:30', new Date())).toEqual({ date: ['2026', '06', '01'], time: ['08', '30'] })
  })
})

describe('hours a lesson reaches into', () => {
  // Both comparisons are strict: an end of "2026-05-04 00:00" is not after hour 0's start, so no
  // hour counts.
  it.each([
    ['a whole hour', '2026-05-04 09:00', '2026-05-04 10:00', [9]],
    ['half hours on both sides', '2026-05-04 09:30', '2026-05-04 11:30', [9, 10, 11]],
    ['a lesson from the evening before', '2026-05-03 22:00', '2026-05-04 01:15', [0, 1]],
    ['a lesson into the next day', '2026-05-04 23:30', '2026-05-05 01:00', [23]],
    ['a lesson ending at midnight', '2026-05-03 23:00', '2026-05-04 00:00', []],
    ['a lesson starting at midnight of the next day', '2026-05-05 00:00', '2026-05-05 01:00', []],
  ])('%s', (_name, start, end, hours) => {
    expect(hoursReached('2026-05-04', start, end)).toEqual(hours)
  })
})
