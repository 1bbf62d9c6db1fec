/*
 * Checks which screen a tapped notification opens, and when. The navigator is a mock and the clock
 * is faked, so each case feeds a payload to the router, moves time by hand and reads the recorded
 * calls. Refused and malformed payloads must open nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parsePayload, routePushTap } from './pushRouting'

const open = vi.fn()
// The factory is hoisted above the const, so the arrow reads the mock only when a screen is
// opened.
vi.mock('@/router/navigator', () => ({ open: (url: string) => open(url) }))

describe('routing a tapped notification', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    open.mockClear()
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['kind 0 for a teacher', { PushType: 0, IsTeacher: true, ReserveNo: 'R1' }, 'pages/order/orderdetail?ReserveNo=R1', 500],
    ['kind 1 for a student', { PushType: 1, IsTeacher: false, ReserveNo: 'R2' }, 'pages/order/orderdetail?ReserveNo=R2', 500],
    ['kind 6 without a teacher flag', { PushType: 6, ReserveNo: 'R3' }, 'pages/order/orderdetail?ReserveNo=R3', 500],
    ['kind given as text', { PushType: '1', ReserveNo: 'R4' }, 'pages/order/orderdetail?ReserveNo=R4', 500],
    ['kind 2', { PushType: 2 }, 'pages/mycenter/withdrawrecord', 0],
    ['kind 5', { PushType: '5' }, 'pages/mycenter/withdrawrecord', 0],
    ['kind 7', { PushType: 7 }, 'pages/messagecenter/systemnotice', 0],
    [
      'kind 3 with the sender encoded',
      { PushType: 3, RealName: '王 老师&', FromGuid: 'g/1', HeadPortraits: 'http://img/a.png?x=1' },
      'pages/seealso/seealso?ToName=%E7%8E%8B%20%E8%80%81%E5%B8%88%26&ToGuid=g%2F1&HeadPortraits=http%3A%2F%2Fimg%2Fa.png%3Fx%3D1',
      1000,
    ],
  ])('%s opens its screen after its delay', (_name, payload, url, delay) => {
    routePushTap(JSON.stringify(payload))
    // With a delay of 500, nothing may open at 499 ms and the next millisecond must open it. With
    // 0 the clock never moves, so the call has to be synchronous.
    if (delay > 0) {
      vi.advanceTimersByTime(delay - 1)
      expect(open).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
    }
    expect(open).toHaveBeenCalledExactlyOnceWith(url)
  })

  it.each([
    ['kind 0 in a student app', { PushType: 0, IsTeacher: false }],
    ['kind 0 without a teacher flag', { PushType: 0 }],
    ['kind 1 for a teacher', { PushType: 1, IsTeacher: true }],
    ['kind 6 for a teacher', { PushType: 6, IsTeacher: true }],
    ['kind 4', { PushType: 4 }],
    ['no kind', { ReserveNo: 'R' }],
  ])('%s opens nothing', (_name, payload) => {
    routePushTap(JSON.stringify(payload))
    // Without this, a wrongly scheduled open would still be pending and the check below would
    // pass.
    vi.runAllTimers()
    expect(open).not.toHaveBeenCalled()
  })

  // The first two fail to parse, the next three parse to something other than a plain object, and
  // undefined skips parsing.
  it.each(['', 'x', 'null', '[1]', '42', undefined])('drops the malformed payload %j without throwing', (payload) => {
    expect(() => routePushTap(payload)).not.toThrow()
    vi.runAllTimers()
    expect(open).not.toHaveBeenCalled()
  })

  it('takes a payload that arrives already parsed', () => {
    expect(parsePayload({ PushType: 7 })).toEqual({ PushType: 7 })
  })
})
