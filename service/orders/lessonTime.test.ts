/*
 * Pins the edges of lessonTimeRefusal against one fixed moment, pairing starts and ends that just
 * pass with ones that just fail, down to the exact message.
 */
import { describe, expect, it } from 'vitest'
import { lessonTimeRefusal, parseMinuteText } from './lessonTime'

const at = (text: string) => parseMinuteText(text)!
// 2026-05-04 10:00:30, half a minute into the minute a student might pick as the start.
const NOW = at('2026-05-04 10:00') + 30_000

describe('lesson time bounds', () => {
  // With five minutes of allowed skew the cutoff is 09:55:30, because NOW is 10:00:30: a 09:56
  // start passes and 09:55 below is refused.
  it.each([
    ['a start in the current minute', '2026-05-04 10:00', '2026-05-04 11:00'],
    ['a start four minutes back, from a phone clock running behind', '2026-05-04 09:56', '2026-05-04 11:00'],
    ['a lesson of eight hours', '2026-05-05 09:00', '2026-05-05 17:00'],
    ['a start on the last day the picker offers', '2027-05-04 23:59', '2027-05-05 01:00'],
  ])('accepts %s', (_name, start, end) => {
    expect(lessonTimeRefusal(at(start), at(end), NOW)).toBeNull()
  })

  // The start limit is exclusive at midnight after the picker's last day, so 2027-05-04 23:59
  // passes and 2027-05-05 00:00 is refused.
  it.each([
    ['an end at the start', '2026-05-05 09:00', '2026-05-05 09:00', '结束时间须晚于开始时间'],
    ['an end before the start', '2026-05-05 09:00', '2026-05-05 08:00', '结束时间须晚于开始时间'],
    ['a lesson a minute over eight hours', '2026-05-05 09:00', '2026-05-05 17:01', '课程时长不能超过8小时'],
    ['a lesson a year long', '2026-05-05 09:00', '2027-05-05 09:00', '课程时长不能超过8小时'],
    ['a start more than five minutes back', '2026-05-04 09:55', '2026-05-04 11:00', '开始时间须晚于当前时间'],
    ['a start past the last day the picker offers', '2027-05-05 00:00', '2027-05-05 01:00', '开始时间须在一年以内'],
  ])('refuses %s', (_name, start, end, msg) => {
    expect(lessonTimeRefusal(at(start), at(end), NOW)).toBe(msg)
  })
})
