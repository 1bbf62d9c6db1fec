/*
 * Drives the image picker in a simulated page: a test calls chooseImages, finds the hidden file
 * input that the call appended to the body, and plays the browser by dispatching change, cancel or
 * window focus events. Object URLs are replaced by numbered ones so that results can be compared
 * exactly. The permission cases steer the answer through the page's query string. Spies, timers
 * and the URL are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseImages, FOCUS_CANCEL_DELAY, requestPhotoPermission } from './imagePicker'

const pickerInput = () => document.body.querySelector<HTMLInputElement>('input[type=file]')!

function pick(files: File[]): void {
  const input = pickerInput()
  // An input's files accessor does not take a plain array, so an own property shadows it. It must
  // be in place before the dispatch, because the change handler reads input.files right then.
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
}

beforeEach(() => {
  let made = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:picked-${++made}`)
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  history.replaceState(null, '', '/')
})

describe('chooseImages', () => {
  it.each([
    [{ count: 9, sourceType: ['album', 'camera'] as const }, true, null],
    [{ count: 1, sourceType: ['album'] as const }, false, null],
    [{ count: 1, sourceType: ['camera'] as const }, false, 'environment'],
  ])('opens a picture input for %j (multiple %s, capture %s)', (options, multiple, capture) => {
    void chooseImages({ ...options, sourceType: [...options.sourceType] })
    const input = pickerInput()
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(multiple)
    expect(input.getAttribute('capture')).toBe(capture)
    // Cancelling settles the promise, which removes the input; otherwise the next case would find
    // this one first in the body.
    input.dispatchEvent(new Event('cancel'))
  })

  it('gives the picked pictures as local paths with their sizes, at most count, and removes the input', async () => {
    const picked = chooseImages({ count: 2, sourceType: ['album'] })
    // Three files against a count of 2: the slice drops c.png before a URL is made for it, and the
    // sizes are the byte lengths 3 and 5.
    pick([new File(['abc'], 'a.png'), new File(['defgh'], 'b.jpg'), new File(['x'], 'c.png')])
    await expect(picked).resolves.toEqual([
      { path: 'blob:picked-1', size: 3 },
      { path: 'blob:picked-2', size: 5 },
    ])
    expect(document.body.querySelector('input[type=file]')).toBeNull()
  })

  it('gives null when the picker is cancelled', async () => {
    const picked = chooseImages({ count: 1, sourceType: ['album'] })
    pickerInput().dispatchEvent(new Event('cancel'))
    await expect(picked).resolves.toBeNull()
  })

  it('gives null when focus comes back and no file follows', async () => {
    vi.useFakeTimers()
    const settled = vi.fn()
    void chooseImages({ count: 1, sourceType: ['album'] }).then(settled)
    window.dispatchEvent(new Event('focus'))
    // One millisecond short of the deadline the promise must still be pending; the next
    // millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_DELAY - 1)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toHaveBeenCalledWith(null)
  })

  it('keeps a pick that arrives just after focus comes back', async () => {
    vi.useFakeTimers()
    const picked = chooseImages({ count: 1, sourceType: ['album'] })
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(100)
    pick([new File(['abc'], 'a.png')])
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_DELAY)
    await expect(picked).resolves.toEqual([{ path: 'blob:picked-1', size: 3 }])
  })
})

describe('requestPhotoPermission', () => {
  it.each([
    ['/', 'android', true],
    ['/', 'ios', true],
    ['/?perm=denied', 'android', false],
    ['/?perm=denied', 'ios', false],
  ])('at %s on %s grants: %s', async (url, platform, granted) => {
    history.replaceState(null, '', url)
    await expect(requestPhotoPermission(platform)).resolves.toBe(granted)
  })
})
