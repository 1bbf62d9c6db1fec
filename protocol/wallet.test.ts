/*
 * Checks the wallet's two input rules against tables of typed text and exact results. Each row
 * runs as a test of its own, titled with its input, so a failure points straight at the text that
 * broke.
 */
import { describe, expect, it } from 'vitest'
import { isValidCardNumber, parseAmountFen } from './wallet'

describe('parseAmountFen', () => {
  it.each<[string, number | null]>([
    ['10', 1000],
    ['10.5', 1050],
    ['0.01', 1],
    ['1.10', 110],
    ['600.00', 60000],
    ['999999999.99', 99999999999],
    ['', null],
    ['0', null],
    ['0.00', null],
    ['abc', null],
    ['1e3', null],
    ['-1', null],
    ['+1', null],
    ['0.001', null],
    ['1.', null],
    ['.5', null],
    [' 1', null],
    ['1,000', null],
    ['Infinity', null],
    ['1000000000', null],
  ])('reads %j as %j fen', (text, fen) => {
    expect(parseAmountFen(text)).toBe(fen)
  })
})

describe('isValidCardNumber', () => {
  // Eleven zeros sum to 0 and so pass the Luhn step; the 12-digit minimum alone rejects them,
  // which makes that row the guard of the length rule.
  it.each<[string, boolean]>([
    ['6222020200112345679', true],
    ['4111111111111111', true],
    ['371449635398431', true],
    ['6222020200112345678', false],
    ['4111111111111112', false],
    ['00000000000', false],
    ['62220202001123456790', false],
    ['4111 1111 1111 1111', false],
    ['411111111111111a', false],
    ['', false],
  ])('judges %j %s', (number, valid) => {
    expect(isValidCardNumber(number)).toBe(valid)
  })
})
