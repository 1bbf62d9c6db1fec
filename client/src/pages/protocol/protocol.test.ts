/*
 * Mounts the agreement screen under a fake clock and checks the title, the address given to the
 * iframe and the placement of that frame. The router's lifecycle is mocked so that a query set by
 * openScreen reaches the screen while it mounts. The frozen time makes the time parameter exact,
 * and moving it forward triggers the delayed layout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { settings } from '@/api/settings'
import { globalData } from '@/app/globalData'

let query: Record<string, string> = {}
// The mocked onLoad calls its callback at once, so query has to be set before mount; the function
// reads the variable at that moment.
vi.mock('@/router/lifecycle', () => ({ onLoad: (fn: (q: Record<string, string>) => void) => fn(query), onUnload: vi.fn() }))

const { default: Protocol } = await import('./protocol.vue')

function openScreen(type?: string) {
  query = type === undefined ? {} : { type }
  const wrapper = mount(Protocol, { global: { stubs: { cusnavigation: { props: ['natitle', 'isbck2'], template: '<h1 :data-light="isbck2">{{ natitle }}</h1>' } } } })
  const frame = () => wrapper.get('iframe')
  return { wrapper, frame }
}

beforeEach(() => {
  vi.useFakeTimers()
  // The extra 400 ms round down, giving 1714521600; from 500 ms on the result would be one second
  // higher.
  vi.setSystemTime(new Date('2024-05-01T00:00:00.400Z'))
})
afterEach(() => vi.useRealTimers())

describe('agreement screen', () => {
  it.each([
    ['1', '隐私政策', 'privacypolicy.html'],
    ['2', '服务协议', 'useragreement.html'],
    ['3', '注销协议', 'logoff.html'],
  ])('type %s shows %s from %s with the current second', (type, title, page) => {
    const { wrapper, frame } = openScreen(type)
    expect(wrapper.get('h1').text()).toBe(title)
    expect(wrapper.get('h1').attributes('data-light')).toBe('true')
    expect(frame().attributes('src')).toBe(`${settings.agreementBase}${page}?time=1714521600`)
  })

  // "constructor" is a name every plain object inherits, so a bare lookup by type would find
  // something; it must count as unknown like "4" or a missing type.
  it.each(['4', undefined, 'constructor'])('type %j has an empty title and loads no page', (type) => {
    const { wrapper, frame } = openScreen(type)
    expect(wrapper.get('h1').text()).toBe('')
    expect(frame().attributes('src')).toBeUndefined()
  })

  it('asks for addresses that differ only in time when opened a second apart', async () => {
    const first = openScreen('2').frame().attributes('src')!
    await vi.advanceTimersByTimeAsync(1000)
    const second = openScreen('2').frame().attributes('src')!
    expect(first.replace(/time=\d+$/, '')).toBe(second.replace(/time=\d+$/, ''))
    expect([first.split('time=')[1], second.split('time=')[1]]).toEqual(['1714521600', '1714521601'])
  })

  it('places the web view below the bar 200 ms after loading, its bottom at the window bottom', async () => {
    globalData.StatusBarPad = 24
    const { frame } = openScreen('1')
    // At 199 ms nothing is placed yet, and the next millisecond reaches the 200. The top of 74 is
    // the 24 of status bar padding plus 50 for the bar, and the height is what remains of the
    // window.
    await vi.advanceTimersByTimeAsync(199)
    expect(frame().attributes('style')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(frame().element.style.top).toBe('74px')
    expect(frame().element.style.height).toBe(`${window.innerHeight - 74}px`)
  })
})
