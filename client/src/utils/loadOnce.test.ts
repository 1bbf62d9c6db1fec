/*
 * Drives a loader that fails once and then succeeds, and counts its runs.
 */
import { expect, it, vi } from 'vitest'
import { loadOnce } from './loadOnce'

it('loads once while loads succeed, and again after one failed', async () => {
  const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('module')
  const get = loadOnce(load)
  await expect(get()).rejects.toThrow('offline')
  expect(await Promise.all([get(), get()])).toEqual(['module', 'module'])
  await get()
  // One run was rejected, and one is shared by the three later calls.
  expect(load).toHaveBeenCalledTimes(2)
})
