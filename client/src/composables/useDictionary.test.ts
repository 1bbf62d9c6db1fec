/*
 * Drives `useDictionary` against a fake `httpGet` that never answers by itself. Each request is
 * pushed to `calls`, and a test plays the service by calling `answer` on the entry it picks, so an
 * answer can come late, after a close or not at all. `calls` and the `toast` spy are shared by the
 * tests and cleared before each one, while every test makes its own `useDictionary`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResult } from '@protocol/apiResult'
import type { DictionaryOption } from '@protocol/catalogues'

interface Call {
  params: Record<string, unknown>
  flags: unknown[]
  answer: (res: ApiResult) => void
}
const calls: Call[] = []
const toast = vi.fn()

vi.mock('@/api', () => ({
  httpGet: (_path: string, params: Record<string, unknown>, callback: (res: ApiResult) => void, ...flags: unknown[]) => {
    calls.push({ params, flags, answer: callback })
    return Promise.resolve()
  },
}))
vi.mock('@/platform/feedback', () => ({ toast: (m: string) => toast(m) }))

const { useDictionary } = await import('./useDictionary')

const EDUCATION: DictionaryOption[] = [{ DDDetailsId: 1, DataDictionaryValue: '本科' }]
const IDENTITY: DictionaryOption[] = [{ DDDetailsId: 7, DataDictionaryValue: '在校大学生' }]
const ok = (Data: unknown): ApiResult => ({ Success: true, Code: 200, Msg: '', Data })

describe('shared dictionary list', () => {
  beforeEach(() => {
    // Emptied in place because the fake `httpGet` pushes to this same array; indexes then start at
    // 0 in each test.
    calls.length = 0
    toast.mockClear()
  })

  it('asks for the opened key with the indicator and without a token', () => {
    const { openDictionary } = useDictionary()
    openDictionary('Teacher_Education')
    expect(calls[0]).toMatchObject({ params: { DictionaryKey: 'Teacher_Education' }, flags: [true, false] })
  })

  it('drops the education answer arriving after the identity chooser opened', () => {
    const { options, key, shown, openDictionary } = useDictionary()
    openDictionary('Teacher_Education')
    // Goes through the setter of `shown`, as a sheet's v-model would, and so counts as a closing.
    // The generation runs 1 (open), 2 (close), 3 (open), so the first answer, asked in 1, no
    // longer matches.
    shown.value = false
    openDictionary('Teacher_Identity')
    calls[0]!.answer(ok(EDUCATION))
    expect(options.value).toEqual([])
    calls[1]!.answer(ok(IDENTITY))
    expect([key.value, shown.value]).toEqual(['Teacher_Identity', true])
    expect(options.value).toEqual(IDENTITY)
  })

  it('shows no rows of the former key while the new key loads', () => {
    const { options, openDictionary, closeDictionary } = useDictionary()
    openDictionary('Teacher_Education')
    calls[0]!.answer(ok(EDUCATION))
    closeDictionary()
    openDictionary('Teacher_Identity')
    // Checked before any second answer: opening a different key empties the list at once.
    expect(options.value).toEqual([])
  })

  it('drops an answer arriving after its chooser closed', () => {
    const { options, openDictionary, closeDictionary } = useDictionary()
    openDictionary('Student_Grade')
    closeDictionary()
    // The generation is compared before `Success`, so a late failure is as silent as a late
    // success.
    calls[0]!.answer({ Success: false, Code: 1, Msg: '失败', Data: null })
    calls[0]!.answer(ok(EDUCATION))
    expect(options.value).toEqual([])
    expect(toast).not.toHaveBeenCalled()
  })

  it('keeps the held list and shows Msg when a reload fails', () => {
    const { options, openDictionary, closeDictionary } = useDictionary()
    openDictionary('Teacher_Education')
    calls[0]!.answer(ok(EDUCATION))
    closeDictionary()
    openDictionary('Teacher_Education')
    // The key is the one already held, so reopening left the rows in place, and a failure returns
    // before they are replaced.
    calls[1]!.answer({ Success: false, Code: 1, Msg: '服务繁忙', Data: null })
    expect(toast).toHaveBeenCalledWith('服务繁忙')
    expect(options.value).toEqual(EDUCATION)
  })

  // An empty list doesn't count as held: one row saves the second request, while `[]` is asked for
  // again, giving 2.
  it.each([
    [EDUCATION, 1],
    [[], 2],
  ])('with reuse, a held list %j of the key costs %i request(s) for two openings', (answer, requests) => {
    const { openDictionary, closeDictionary } = useDictionary()
    openDictionary('Student_Grade', true)
    calls[0]!.answer(ok(answer))
    closeDictionary()
    openDictionary('Student_Grade', true)
    expect(calls).toHaveLength(requests)
  })
})
