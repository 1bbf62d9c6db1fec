/*
 * Pins the order texts: totals from price and count, and the name and look of each status for both
 * roles.
 */
import { describe, expect, it } from 'vitest'
import { orderTotalText, statusLook, statusName } from './orderFormat'

describe('order texts', () => {
  // Plain multiplication gives 1.1 x 3 = 3.3000000000000003; counted in fen it is 110 x 3 = 330,
  // read as ¥3.30.
  it.each([
    [99.9, 3, '¥299.70'],
    [200, 2, '¥400.00'],
    [1.1, 3, '¥3.30'],
    [0.01, 1, '¥0.01'],
    [0.1, 7, '¥0.70'],
    [30, 0, '¥0.00'],
  ])('total of %s x %s reads %s', (price, count, text) => {
    expect(orderTotalText(price, count)).toBe(text)
  })

  // Codes 7 and 255 lie past the last name, so they fall back to an empty name and the closed
  // look.
  it.each([
    [0, '待付款', '', 'pending'],
    [1, '待确认', '待确认', 'pending'],
    [2, '待上课', '待上课', 'pending'],
    [3, '待评价', '已完成', 'finished'],
    [4, '退款中', '退款中', 'pending'],
    [5, '已退款', '已退款', 'closed'],
    [6, '已取消', '已取消', 'closed'],
    [7, '', '', 'closed'],
    [255, '', '', 'closed'],
  ])('status %s is named %j for a student and %j for a teacher, and looks %s', (status, student, teacher, look) => {
    expect(statusName(status, false)).toBe(student)
    expect(statusName(status, true)).toBe(teacher)
    expect(statusLook(status)).toBe(look)
  })
})
