/*
 * Mounts PageFrame around a minimal screen and checks how the frame turns scrolling and pulling
 * into the hooks that screen registered. Each test passes its hook registrations to frameWith,
 * then fires DOM or component events at the frame.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { PullRefresh } from 'vant'
import PageFrame from './PageFrame.vue'
import { createEntry } from './page'
import { onPullDownRefresh, onReachBottom } from './lifecycle'

vi.unmock('@/router/lifecycle') // the frame runs the hooks its screen registered
vi.mock('@/platform/exit', () => ({ exitApp: vi.fn() }))
vi.mock('@/platform/lifecycle', () => ({ onAppShow: vi.fn(), onAppHide: vi.fn() }))

function frameWith(setup: () => void) {
  // Hooks are registered inside the screen's own setup, which runs when the frame renders it.
  const entry = createEntry({ route: 'pages/search/searchresult', query: {} }, defineComponent({ setup: () => (setup(), () => h('p', 'list')) }))
  return { entry, wrapper: mount(PageFrame, { props: { page: entry, visible: true } }) }
}

function scrollTo(box: HTMLElement, scrollTop: number): void {
  // Fixed sizes stand in for layout: 1000 high with 600 visible puts the end at scrollTop 400.
  // They are configurable so that each call can redefine them.
  Object.defineProperties(box, {
    scrollTop: { value: scrollTop, configurable: true },
    clientHeight: { value: 600, configurable: true },
    scrollHeight: { value: 1000, configurable: true },
  })
  box.dispatchEvent(new Event('scroll'))
}

describe('page frame', () => {
  it('calls onReachBottom once per arrival within 50 px of the end', () => {
    const reached = vi.fn()
    const { wrapper } = frameWith(() => onReachBottom(reached))
    const box = wrapper.find('.page').element as HTMLElement

    // At 340, 60 px remain, so nothing fires. 355 leaves 45 and fires; 380 leaves 20 but is the
    // same arrival. Going back to 100 ends it, so 400 fires again.
    scrollTo(box, 340)
    expect(reached).not.toHaveBeenCalled()
    scrollTo(box, 355)
    scrollTo(box, 380)
    expect(reached).toHaveBeenCalledTimes(1)
    scrollTo(box, 100)
    scrollTo(box, 400)
    expect(reached).toHaveBeenCalledTimes(2)
  })

  it('marks the screen scrolled while its content is off the top, for the bar to draw its hairline', async () => {
    const { wrapper } = frameWith(() => undefined)
    const box = wrapper.find('.page').element as HTMLElement
    const marked = async (scrollTop: number) => {
      scrollTo(box, scrollTop)
      // Vue patches the class asynchronously, so it is read only after the next tick.
      await nextTick()
      return box.classList.contains('page--scrolled')
    }
    expect([await marked(0), await marked(12), await marked(0)]).toEqual([false, true, false])
  })

  it.each([
    ['enables the pull only for a screen that listens for it', true],
    ['keeps the pull off otherwise', false],
  ])('%s', async (_case, listens) => {
    const refresh = vi.fn()
    // With `listens` false no hook is registered, which is what should leave the pull disabled.
    const { entry, wrapper } = frameWith(() => listens && onPullDownRefresh(refresh))
    await wrapper.vm.$nextTick()
    const pull = wrapper.findComponent(PullRefresh)

    expect(pull.props('disabled')).toBe(!listens)
    // Emitted straight from the component, so the event reaches the frame even while the pull is
    // disabled.
    pull.vm.$emit('refresh')
    expect(refresh).toHaveBeenCalledTimes(listens ? 1 : 0)
    expect(entry.pullDownEnabled.value).toBe(listens)
  })
})
