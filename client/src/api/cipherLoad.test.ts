import { expect, it, vi } from 'vitest'
import { writeStore } from '@/app/store'
import { isLoadingShown } from '@/platform/feedback'
import { NETWORK_ERROR, httpGet } from './index'

// The ciphers' chunk fails to load, as offline without a cached copy or after a deploy removed it.
vi.unmock('@/api') // the unit under test, faked for the other client tests
vi.mock('./envelope', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})
const { toast } = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/feedback', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/feedback')>()), toast }))

it('counts a cipher chunk that fails to load as no answer: the GET calls back, the indicator goes, one toast', async () => {
  writeStore('userToken', 'TokEN123')
  const fetchMock = vi.fn<typeof fetch>()
  vi.stubGlobal('fetch', fetchMock)
  const callback = vi.fn()
  await httpGet('api/Accounts/GetCenterData/1.0', {}, callback, true)
  expect(callback).toHaveBeenCalledExactlyOnceWith({ Success: false, Code: 0, Msg: NETWORK_ERROR, Data: null })
  expect(isLoadingShown()).toBe(false)
  expect(toast).toHaveBeenCalledExactlyOnceWith(NETWORK_ERROR, { duration: 2000, icon: 'fail' })
  expect(fetchMock).not.toHaveBeenCalled()
})
