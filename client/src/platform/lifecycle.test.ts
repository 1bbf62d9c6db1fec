/*
 * Checks the show and hide subscriptions by faking document.visibilityState and dispatching the
 * page events the module listens to. Handlers and the last known visibility live at module level,
 * so each test loads a fresh copy while the faked state is visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

let state: DocumentVisibilityState = 'visible'

function setVisibility(next: DocumentVisibilityState) {
  state = next
  document.dispatchEvent(new Event('visibilitychange'))
}

async function load() {
  // Listeners of earlier copies stay on document and window, but they call their own handler sets,
  // not this test's.
  vi.resetModules()
  return import('./lifecycle')
}

beforeEach(() => {
  state = 'visible'
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state)
})
afterEach(() => vi.restoreAllMocks())

describe('app show and hide', () => {
  it('reports going to the background and coming back', async () => {
    const { onAppShow, onAppHide } = await load()
    const events: string[] = []
    onAppShow(() => events.push('show'))
    onAppHide(() => events.push('hide'))
    setVisibility('hidden')
    setVisibility('visible')
    expect(events).toEqual(['hide', 'show'])
  })

  it('reports the end once when the page goes away after being hidden', async () => {
    const { onAppHide } = await load()
    const hide = vi.fn()
    onAppHide(hide)
    setVisibility('hidden')
    // The hidden event already recorded the page as not visible, so pagehide brings no change and
    // calls no handler.
    window.dispatchEvent(new Event('pagehide'))
    expect(hide).toHaveBeenCalledOnce()
  })

  it('stops calling a handler once unsubscribed', async () => {
    const { onAppShow } = await load()
    const show = vi.fn()
    const stop = onAppShow(show)
    stop()
    setVisibility('hidden')
    setVisibility('visible')
    expect(show).not.toHaveBeenCalled()
  })
})
