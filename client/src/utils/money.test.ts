/*
 * Runs the money formatters over tables of amounts in fen and in yuan, with negatives, zero and
 * float dust among them.
 */
import { describe, expect, it } from 'vitest'
import { fenText, yuanFigure, yuanText } from './money'

describe('money texts', () => {
  it.each([
    [29970, '¥299.70'],
    [40000, '¥400.00'],
    [5, '¥0.05'],
    [0, '¥0.00'],
    [-150, '-¥1.50'],
    // A sum computed elsewhere may carry float dust; it still prints whole fen.
    [29969.999999, '¥299.70'],
  ])('%s fen reads %s', (fen, text) => {
    expect(fenText(fen)).toBe(text)
  })

  it.each([
    [400, '¥400.00', '400.00'],
    [290.5, '¥290.50', '290.50'],
    [99.9, '¥99.90', '99.90'],
    [0.1 + 0.2, '¥0.30', '0.30'],
    [0, '¥0.00', '0.00'],
    [-12.5, '-¥12.50', '-12.50'],
  ])('%s yuan reads %s, or %s beside a named unit', (yuan, text, figure) => {
    expect(yuanText(yuan)).toBe(text)
    // The figure drops only the ¥ and keeps the sign: -12.5 reads -12.50.
    expect(yuanFigure(yuan)).toBe(figure)
  })
})
