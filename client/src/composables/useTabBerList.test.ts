/*
 * Checks that useTabBerList fills its list from globalData at load, either at once or through the
 * ready callback. Each case sets the shared fake globalData first, then mounts a screen inside
 * PageFrame and runs its load hooks by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, type Ref } from 'vue'
import type { TabItem } from '@/app/tabbars'
import { studentTabbar, teacherTabbar } from '@/app/tabbars'
import PageFrame from '@/router/PageFrame.vue'
import { createEntry, runHooks } from '@/router/page'
import { useTabBerList } from './useTabBerList'

/**
 * Hoisted because vi.mock is moved above the imports, and its factory would otherwise read this
 * constant before it exists.
 */
const globalData = vi.hoisted(() => ({ checkLogin: false, tabbars: null as unknown, checkLoginReadyCallback: undefined as (() => void) | undefined }))
vi.unmock('@/router/lifecycle') // the frame runs the hooks its screen registered
vi.mock('@/app/globalData', () => ({ globalData }))
vi.mock('@/platform/exit', () => ({ exitApp: vi.fn() }))
vi.mock('@/platform/lifecycle', () => ({ onAppShow: vi.fn(), onAppHide: vi.fn() }))

function loadTabScreen(): Ref<TabItem[]> {
  let list: Ref<TabItem[]> | undefined
  // Setup assigns the outer list while PageFrame mounts the screen, so the composable registers
  // its load hook from within a component.
  const entry = createEntry({ route: 'pages/index/index', query: {} }, defineComponent({ setup: () => ((list = useTabBerList()), () => h('p')) }))
  mount(PageFrame, { props: { page: entry, visible: true } })
  runHooks(entry, 'load', {})
  return list as Ref<TabItem[]>
}

describe('useTabBerList', () => {
  it('copies the role tab list at load once start-up has run', () => {
    Object.assign(globalData, { checkLogin: true, tabbars: teacherTabbar })
    expect(loadTabScreen().value).toEqual(teacherTabbar)
  })

  it('waits for start-up, and two waiting tab screens both get the list', () => {
    Object.assign(globalData, { checkLogin: false, tabbars: null, checkLoginReadyCallback: undefined })
    const first = loadTabScreen()
    const second = loadTabScreen()
    expect(first.value).toEqual([])

    globalData.tabbars = studentTabbar
    // One call serves both: the second screen's callback runs the first one's before copying its
    // own list.
    globalData.checkLoginReadyCallback?.()
    expect(first.value).toEqual(studentTabbar)
    expect(second.value).toEqual(studentTabbar)
  })
})
