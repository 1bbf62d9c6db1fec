/*
 * Checks uploading to the object store and reading picked files, with fetch replaced in each test.
 * The upload cases look at the form that was sent and at the boolean made from the answer; the
 * reading case looks at the type derived from the leading bytes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { postObject, readLocalFile } from './objectStore'

afterEach(() => vi.unstubAllGlobals())

/**
 * The PNG signature followed by four filler bytes, enough for the type to be recognised.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4])

describe('object store client', () => {
  it('posts the fields in order with the file last', async () => {
    const fetch = vi.fn().mockResolvedValue(new Response(null, { status: 204 }))
    vi.stubGlobal('fetch', fetch)
    await expect(postObject('http://127.0.0.1/cos/', [['key', 'seealso/a.png'], ['policy', 'cA==']], new Blob([PNG]))).resolves.toBe(true)
    const form = fetch.mock.calls[0]![1].body as FormData
    expect([...form.keys()]).toEqual(['key', 'policy', 'file'])
  })

  // A 403 resolves with ok false while a network failure throws; postObject turns both into false,
  // so callers need no catch.
  it.each([
    ['a refusal', () => Promise.resolve(new Response('<Error/>', { status: 403 }))],
    ['no answer', () => Promise.reject(new TypeError('network'))],
  ])('reports %s as not stored', async (_name, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    await expect(postObject('http://127.0.0.1/cos/', [], new Blob([PNG]))).resolves.toBe(false)
  })

  it('reads a local file with the picture type its bytes announce, and nothing that is not local', async () => {
    const fetch = vi.fn().mockResolvedValue(new Response(new Blob([PNG])))
    vi.stubGlobal('fetch', fetch)
    await expect(readLocalFile('blob:http://127.0.0.1/1')).resolves.toMatchObject({ imageType: 'image/png' })
    await expect(readLocalFile('http://elsewhere.test/a.png')).resolves.toBeNull()
    // The http path fails the blob: prefix check before any request, so the count stays at one.
    expect(fetch).toHaveBeenCalledOnce()
  })
})
