/*
 * Tests the role choice screen: a tap stores the role, picks the tab list and opens the login,
 * while a stored role with a token skips ahead. Navigation goes to spies, and the mocked onLoad
 * runs its hook at once, during setup.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const open = vi.fn()
const switchTab = vi.fn()
// The arrows read the spies only when called, because this mock is hoisted above the constants
// that hold them.
vi.mock('@/router/navigator', () => ({ open: (u: string) => open(u), switchTab: (u: string) => switchTab(u) }))
vi.mock('@/router/lifecycle', () => ({ onLoad: (fn: () => void) => fn() }))

async function mountChoice() {
  // Gives each mount fresh module state. The imports must follow the reset, so that the test and
  // the screen share the same globalData and store.
  vi.resetModules()
  const { globalData } = await import('@/app/globalData')
  const store = await import('@/app/store')
  const wrapper = mount((await import('./chooseiden.vue')).default)
  const tap = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click')
  return { tap, globalData, store }
}

describe('role choice', () => {
  beforeEach(() => {
    localStorage.clear()
    open.mockClear()
    switchTab.mockClear()
  })

  it.each([
    ['老师登录', true, 3],
    ['学生登录', false, 4],
  ] as const)('%s stores the role, sets its tab bar and opens the login', async (button, role, tabs) => {
    const { tap, globalData, store } = await mountChoice()
    await tap(button)
    expect(store.readStore('isTeacher')).toBe(role)
    expect(globalData.tabbars).toHaveLength(tabs)
    expect(open).toHaveBeenCalledWith('pages/login/login')
  })

  it('the role chosen last counts', async () => {
    const { tap, store } = await mountChoice()
    await tap('老师登录')
    await tap('学生登录')
    expect(store.readStore('isTeacher')).toBe(false)
  })

  it('sends a signed-in teacher straight to the teacher home tab', async () => {
    const { writeStore } = await import('@/app/store')
    // Written before mounting, as the load hook runs right away; the values have to outlast the
    // module reset in mountChoice.
    writeStore('isTeacher', true)
    writeStore('userToken', 'T')
    await mountChoice()
    expect(switchTab).toHaveBeenCalledWith('pages/index/teacherindex')
  })
})
