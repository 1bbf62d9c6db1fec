/*
 * Checks that copying hands the text to the browser's clipboard and never rejects; navigator is
 * replaced per case and restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setClipboard } from './clipboard'

afterEach(() => vi.unstubAllGlobals())

describe('setClipboard', () => {
  it('writes the text', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    await setClipboard('123')
    expect(writeText).toHaveBeenCalledWith('123')
  })

  it.each([
    ['refused', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } }],
    ['missing', {}],
  ])('resolves quietly when the clipboard is %s', async (_case, nav) => {
    // Without a clipboard the optional call yields undefined; only the refused write reaches the
    // catch.
    vi.stubGlobal('navigator', nav)
    await expect(setClipboard('123')).resolves.toBeUndefined()
  })
})
