import { describe, expect, it } from 'vitest'
import { fenTwoDecimals, orderTotalText, statusName, yuanText } from './orderFormat'

describe('order texts', () => {
  it.each([
    [99.9, 3, '299.7'],
    [200, 2, '400'],
    [1.1, 3, '3.3'],
    [0.01, 1, '0.01'],
    [0.1, 7, '0.7'],
    [30, 0, '0'],
  ])('total of %s x %s reads %s', (price, count, text) => {
    expect(orderTotalText(price, count)).toBe(text)
  })

  it.each([
    [29970, '299.7', '299.70'],
    [40000, '400', '400.00'],
    [5, '0.05', '0.05'],
    [0, '0', '0.00'],
    [-150, '-1.5', '-1.50'],
  ])('%s fen reads %s, or %s with two decimals', (fen, plain, two) => {
    expect(yuanText(fen)).toBe(plain)
    expect(fenTwoDecimals(fen)).toBe(two)
  })

  it.each([
    [0, '待付款', ''],
    [1, '待确认', '待确认'],
    [3, '待评价', '已完成'],
    [6, '已取消', '已取消'],
    [7, '', ''],
    [255, '', ''],
  ])('status %s is named %j for a student and %j for a teacher', (status, student, teacher) => {
    expect(statusName(status, false)).toBe(student)
    expect(statusName(status, true)).toBe(teacher)
  })
})
