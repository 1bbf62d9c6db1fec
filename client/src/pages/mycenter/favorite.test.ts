/*
 * Checks the favourites list: what it requests when shown, what it draws, and where a tap on a row
 * leads. The connection module is replaced by a mock whose promise the test controls, which makes
 * the order of closing and navigating observable. The stored role, written before mounting,
 * decides which page a tap opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { FavoriteRecord } from '@protocol/discovery'
import { callsTo, firePage, lastCallTo, mountScreen, OK, open, resetFakes } from '@/testing/screen'

/**
 * Mock factories are moved above the imports, so the function they hand out has to be hoisted as
 * well or it would not exist yet when the factory runs.
 */
const { closeSocket } = vi.hoisted(() => ({ closeSocket: vi.fn<() => Promise<true>>() }))
vi.mock('@/app/realtime', () => ({ closeSocket }))

const { writeStore } = await import('@/app/store')
const { default: Favorite } = await import('./favorite.vue')

const LIST = 'api/Accounts/GetFavoriteAccounts/1.0'
const favorite: FavoriteRecord = { ChatGuid: 'c/1', RealName: '李 雷', HeadPortraits: 'https://img.example/h.png' }

async function showWith(records: FavoriteRecord[]) {
  const wrapper = mountScreen(Favorite)
  await firePage('show')
  await lastCallTo(LIST).answer({ ...OK, Data: records })
  return wrapper
}

beforeEach(() => {
  resetFakes()
  // A full reset also drops the promise one test installed, so it cannot leak into the next.
  closeSocket.mockReset()
})

describe('favourites', () => {
  it('asks for page 1 on every show and draws what the last answer holds', async () => {
    const wrapper = await showWith([favorite])
    expect(wrapper.get('h1').text()).toBe('我的收藏')
    expect(lastCallTo(LIST).params).toEqual({ Page: 1, Size: 10 })
    expect(wrapper.get('.favorite__name').text()).toBe('李 雷')
    expect(wrapper.get('.favorite__avatar').attributes('src')).toBe('https://img.example/h.png')

    await firePage('show')
    expect(callsTo(LIST)).toHaveLength(2)
    expect(lastCallTo(LIST).params).toEqual({ Page: 1, Size: 10 })
    // An empty answer has to replace the earlier row, not be appended to it.
    await lastCallTo(LIST).answer({ ...OK, Data: [] })
    expect(wrapper.findAll('.favorite__row')).toHaveLength(0)
    expect(wrapper.text()).toContain('暂无')
  })

  // Values are percent-encoded in the target: the slash in "c/1" becomes %2F and the space in the
  // name %20, so neither can alter the path or query.
  it.each([
    [true, 'pages/seealso/seealso?ToName=%E6%9D%8E%20%E9%9B%B7&ToGuid=c%2F1&HeadPortraits=https%3A%2F%2Fimg.example%2Fh.png&IsFavorite=true'],
    [false, 'pages/teacherdetail/teacherdetail?Guid=c%2F1'],
  ])('teacher role %s: a tap opens its target only after the connection is closed', async (isTeacher, target) => {
    writeStore('isTeacher', isTeacher)
    let closed!: (done: true) => void
    closeSocket.mockReturnValue(new Promise((resolve) => (closed = resolve)))
    const wrapper = await showWith([favorite])

    await wrapper.get('.favorite__row').trigger('click')
    expect(closeSocket).toHaveBeenCalledOnce()
    expect(open).not.toHaveBeenCalled()
    // Until this call the promise is pending, which is what proves that navigation waits for it.
    closed(true)
    await flushPromises()
    expect(open).toHaveBeenCalledWith(target)
  })
})
