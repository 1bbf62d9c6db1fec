/*
 * Checks that httpRequest returns the body as text for a refusal and an answer alike, and opens
 * the pairing page only when a 403 also carries the pairing header.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PAIRING_NEEDED_HEADER } from '@protocol/pairing'
import { httpRequest } from './http'

afterEach(() => vi.unstubAllGlobals())

describe('httpRequest', () => {
  it.each([
    ['a refusal for a phone not paired', 403, { [PAIRING_NEEDED_HEADER]: '1' }, ['/pair']],
    ['another refusal', 403, {}, []],
    ['an answer', 200, { [PAIRING_NEEDED_HEADER]: '1' }, []],
  ])('after %s, opens the pairing page: %j', async (_name, status, headers, opened) => {
    const body = '{"Success":false}'
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status, headers })))
    const assign = vi.fn()
    // httpRequest looks up the global location when it runs, so this records the navigation
    // instead of performing it.
    vi.stubGlobal('location', { assign })
    expect(await httpRequest('/api/x', { method: 'GET' }, 1000)).toBe(body)
    expect(assign.mock.calls.map(([path]) => path)).toEqual(opened)
  })
})
