/*
 * Checks how the platform name is chosen and what the window and status bar measurements report.
 * The user agent cases pass both inputs straight to a pure function. The override cases set the
 * address first and then import the module anew, because the platform stays in a module variable
 * after its first read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platformFromUserAgent } from './system'

describe('platformFromUserAgent', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 0, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, 'android'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 0, 'android'],
  ])('reads %s with %i touch points as %s', (agent, touch, platform) => {
    expect(platformFromUserAgent(agent, touch)).toBe(platform)
  })
})

describe('page URL override', () => {
  afterEach(() => history.replaceState(null, '', '/'))

  async function loadWithQuery(search: string) {
    history.replaceState(null, '', `/${search}`)
    // Without the reset, import returns the cached module, whose platform an earlier case may have
    // fixed.
    vi.resetModules()
    return import('./system')
  }

  it.each(['ios', 'android'] as const)('?platform=%s wins and is read once', async (forced) => {
    const system = await loadWithQuery(`?platform=${forced}`)
    expect(system.getPlatform()).toBe(forced)
    // getSystemInfo goes through getPlatform, which returns the kept value whatever the address
    // says now.
    history.replaceState(null, '', '/?platform=other')
    expect((await system.getSystemInfo()).platform).toBe(forced)
  })

  it('ignores an unknown value', async () => {
    const system = await loadWithQuery('?platform=windows')
    expect(system.getPlatform()).toBe(platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0))
  })
})

describe('getSystemInfo', () => {
  it('gives the band the stylesheet sets for the status bar, none without one, and the window size', async () => {
    const { getSystemInfo } = await import('./system')
    expect(await getSystemInfo()).toMatchObject({ statusBarHeight: 0, screenHeight: window.innerHeight, windowWidth: window.innerWidth })
    // The variable is resolved as a probe element's padding-top, so 47px parses to 47.
    document.documentElement.style.setProperty('--top-inset', '47px')
    expect((await getSystemInfo()).statusBarHeight).toBe(47)
    document.documentElement.style.removeProperty('--top-inset')
  })
})
