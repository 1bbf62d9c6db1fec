/*
 * Checks the request a cloud function call sends and what its promise does with the answer. The
 * global fetch is replaced once for all cases, and each case sets the response it needs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/api/settings'
import { callFunction } from './cloudFunction'

const fetchMock = vi.fn<typeof fetch>()
vi.stubGlobal('fetch', fetchMock)

// The reset drops the prepared response and recorded calls but leaves the stub in place, so
// calls[0] is the current case's own request.
afterEach(() => fetchMock.mockReset())

describe('cloud function call', () => {
  it('posts the data as JSON to the named function and resolves the parsed answer', async () => {
    const answer = { message: { success: 1, phoneNumber: '13800000001', oneClickTicket: 't1' } }
    fetchMock.mockResolvedValue(new Response(JSON.stringify(answer)))
    await expect(callFunction('getPhoneNumberQVL', { access_token: 'a', openid: 'o' })).resolves.toEqual(answer)
    const [url, init] = fetchMock.mock.calls[0]!
    expect(url).toBe(`${settings.cloudBase}getPhoneNumberQVL`)
    expect(init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' } })
    expect(JSON.parse(init!.body as string)).toEqual({ access_token: 'a', openid: 'o' })
  })

  it.each([
    ['a non-JSON answer', () => fetchMock.mockResolvedValue(new Response('<html>502</html>', { status: 502 }))],
    ['an empty answer', () => fetchMock.mockResolvedValue(new Response(''))],
    ['no answer at all', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
  ])('rejects on %s', async (_case, arrange) => {
    arrange()
    // JSON.parse throws on an empty text as it does on HTML, so neither can pass as an answer.
    await expect(callFunction('getPhoneNumberQVL', {})).rejects.toThrow()
  })
})
