/*
 * Pins the masking threshold: eight characters get one star, seven or fewer come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { maskedId } from './maskedId'

describe('maskedId', () => {
  it.each([
    ['11010519491231002X', '110***********002X'],
    ['12345678', '123*5678'],
    ['1234567', '1234567'],
    ['', ''],
  ])('%j reads %j', (text, shown) => {
    expect(maskedId(text)).toBe(shown)
  })
})
