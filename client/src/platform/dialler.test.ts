/*
 * Checks which numbers become a tel: link and which are turned down, without starting a call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dial } from './dialler'

const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
/**
 * The link is never added to the document, so it is read from the recorded this of each click.
 */
const dialled = () => click.mock.contexts.map((link) => (link as HTMLAnchorElement).href)

afterEach(() => click.mockClear())

describe('dialler', () => {
  it.each([
    ['400-820 8820', 'tel:4008208820'],
    ['+8613800000000', 'tel:+8613800000000'],
    ['123"><b>', 'tel:123'],
  ])('opens a tel: link for %j with only diallable characters', (phone, link) => {
    expect(dial(phone)).toBe(true)
    expect(dialled()).toEqual([link])
  })

  it.each(['', '  ', '客服'])('dials nothing for %j', (phone) => {
    expect(dial(phone)).toBe(false)
    expect(click).not.toHaveBeenCalled()
  })
})
