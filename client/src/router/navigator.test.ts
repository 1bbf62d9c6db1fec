import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, watch } from 'vue'
import type { AddressBar } from '@/platform/address'

const probe = vi.hoisted(() => ({
  log: [] as string[],
  queries: {} as Record<string, Record<string, string>>,
  /** Run inside a screen's onLoad, keyed by route. */
  onLoad: {} as Record<string, () => void>,
  appShow: [] as (() => void)[],
  appHide: [] as (() => void)[],
}))

// The unit under test and the hooks it runs, faked for the other client tests.
vi.unmock('@/router/navigator')
vi.unmock('@/router/lifecycle')
vi.mock('@/platform/exit', () => ({ exitApp: vi.fn() }))
vi.mock('@/platform/lifecycle', () => ({
  onAppShow: (fn: () => void) => probe.appShow.push(fn),
  onAppHide: (fn: () => void) => probe.appHide.push(fn),
}))
// Every route shows a probe screen that logs its lifecycle and holds a tap counter.
vi.mock('./routes', async (importOriginal) => {
  const real = await importOriginal<typeof import('./routes')>()
  const makeProbe = async (route: string) => {
    const { defineComponent, h, ref } = await import('vue')
    const { onHide, onLoad, onShow, onUnload } = await import('./lifecycle')
    return defineComponent({
      setup() {
        const taps = ref(0)
        onLoad((query) => {
          probe.log.push(`${route}:load`)
          probe.queries[route] = query
          probe.onLoad[route]?.()
        })
        onShow(() => probe.log.push(`${route}:show`))
        onHide(() => probe.log.push(`${route}:hide`))
        onUnload(() => probe.log.push(`${route}:unload`))
        return () => h('button', { class: 'taps', onClick: () => taps.value++ }, String(taps.value))
      },
    })
  }
  const ROUTES = Object.fromEntries(Object.entries(real.ROUTES).map(([route, info]) => [route, { ...info, load: async () => ({ default: await makeProbe(route) }) }]))
  return { ...real, ROUTES }
})

type Navigator = typeof import('./navigator')
let nav: Navigator
let host: VueWrapper
let exitApp: ReturnType<typeof vi.fn>

interface FakeAddress extends AddressBar {
  hash: string
  saved: string[] | null
  title: string
  systemBack: () => void
}

function fakeAddress(hash = '', saved: string[] | null = null): FakeAddress {
  const bar: FakeAddress = {
    hash,
    saved,
    title: '',
    systemBack: () => {},
    readHash: () => bar.hash,
    show(url: string, title: string) {
      bar.hash = url
      bar.title = title
    },
    readSavedStack: () => bar.saved,
    saveStack(urls: string[]) {
      bar.saved = urls
    },
    watchBack(onBack: () => void) {
      bar.systemBack = onBack
    },
  }
  return bar
}

async function start(initialUrl: string, bar = fakeAddress()) {
  await nav.startNavigator(() => initialUrl, bar)
  await nextTick()
  return bar
}

function screen(route: string) {
  return host.find(`[data-route="${route}"]`)
}

function shownRoutes(): string[] {
  return host.findAll('.page:not(.page--covered)').map((page) => page.attributes('data-route') ?? '')
}

beforeEach(async () => {
  vi.resetModules()
  probe.log.length = 0
  probe.queries = {}
  probe.onLoad = {}
  probe.appShow.length = 0
  probe.appHide.length = 0
  exitApp = vi.mocked((await import('@/platform/exit')).exitApp)
  exitApp.mockClear()
  nav = await import('./navigator')
  host = mount((await import('./PageHost.vue')).default, { attachTo: document.body })
})

afterEach(() => host.unmount())

describe('stack moves', () => {
  it('keeps the lower screen mounted with its state while another is open above it', async () => {
    await start('pages/login/login')
    await screen('pages/login/login').find('.taps').trigger('click')
    await nav.open('pages/forgetpwd/forgetpwd?phone=13800000000')
    await nextTick()

    expect(shownRoutes()).toEqual(['pages/forgetpwd/forgetpwd'])
    expect(screen('pages/login/login').classes()).toContain('page--covered')
    expect(probe.queries['pages/forgetpwd/forgetpwd']).toEqual({ phone: '13800000000' })

    await nav.back()
    await nextTick()
    expect(shownRoutes()).toEqual(['pages/login/login'])
    expect(screen('pages/login/login').find('.taps').text()).toBe('1')
    expect(screen('pages/forgetpwd/forgetpwd').exists()).toBe(false)
  })

  it('switchTab closes the screens above the tabs and keeps visited tabs alive', async () => {
    await start('pages/index/index')
    await screen('pages/index/index').find('.taps').trigger('click')
    await nav.switchTab('pages/category/category')
    await nav.open('pages/teacherdetail/teacherdetail?Guid=t1')
    await nav.switchTab('pages/index/index')
    await nextTick()

    expect(shownRoutes()).toEqual(['pages/index/index'])
    expect(screen('pages/index/index').find('.taps').text()).toBe('1')
    expect(screen('pages/category/category').exists()).toBe(true)
    expect(screen('pages/teacherdetail/teacherdetail').exists()).toBe(false)
    expect(probe.log.filter((entry) => entry.endsWith(':load'))).toEqual(['pages/index/index:load', 'pages/category/category:load', 'pages/teacherdetail/teacherdetail:load'])
  })

  it('relaunch closes every screen, tabs included', async () => {
    await start('pages/index/index')
    await nav.switchTab('pages/mycenter/mycenter')
    await nav.open('pages/setting/set')
    probe.log.length = 0
    await nav.relaunch('pages/login/login')
    await nextTick()

    expect(probe.log).toEqual(['pages/setting/set:unload', 'pages/mycenter/mycenter:unload', 'pages/index/index:unload', 'pages/login/login:load', 'pages/login/login:show'])
    expect(host.findAll('.page')).toHaveLength(1)
    expect(nav.currentRoute()).toBe('pages/login/login')
  })

  it('ignores an unknown screen with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await start('pages/login/login')
    await nav.open('pages/nowhere/nowhere')
    await nav.switchTab('pages/login/verifylogin')

    expect(warn).toHaveBeenCalledTimes(2)
    expect(nav.currentRoute()).toBe('pages/login/login')
    expect(host.findAll('.page')).toHaveLength(1)
    warn.mockRestore()
  })
})

describe('screen lifecycle', () => {
  it('runs load then show, hide when covered, show again on back and unload when popped', async () => {
    await start('pages/login/login')
    await nav.open('pages/forgetpwd/forgetpwd')
    await nav.back()

    expect(probe.log).toEqual([
      'pages/login/login:load',
      'pages/login/login:show',
      'pages/forgetpwd/forgetpwd:load',
      'pages/login/login:hide',
      'pages/forgetpwd/forgetpwd:show',
      'pages/forgetpwd/forgetpwd:unload',
      'pages/login/login:show',
    ])
  })

  it('tells the top screen when the app goes to the background and comes back', async () => {
    await start('pages/login/login')
    await nav.open('pages/forgetpwd/forgetpwd')
    probe.log.length = 0
    probe.appHide.forEach((fn) => fn())
    probe.appShow.forEach((fn) => fn())

    expect(probe.log).toEqual(['pages/forgetpwd/forgetpwd:hide', 'pages/forgetpwd/forgetpwd:show'])
  })

  it('never draws a screen whose onLoad redirects elsewhere', async () => {
    probe.onLoad['pages/chooseiden/chooseiden'] = () => void nav.switchTab('pages/index/index')
    const drawn: string[] = []
    watch(nav.shownPage, (page) => page && drawn.push(page.route), { flush: 'sync' })
    await start('pages/chooseiden/chooseiden')

    expect(drawn).toEqual(['pages/index/index'])
    expect(probe.log).toEqual(['pages/chooseiden/chooseiden:load', 'pages/chooseiden/chooseiden:unload', 'pages/index/index:load', 'pages/index/index:show'])
    expect(shownRoutes()).toEqual(['pages/index/index'])
  })

  it('keeps a screen that opens another from its onLoad under it, unshown', async () => {
    probe.onLoad['pages/mycenter/surplus'] = () => void nav.open('pages/mycenter/withdrawbalance')
    await start('pages/mycenter/mycenter')
    probe.log.length = 0
    await nav.open('pages/mycenter/surplus')
    await nav.back()

    expect(probe.log).toEqual([
      'pages/mycenter/surplus:load',
      'pages/mycenter/withdrawbalance:load',
      'pages/mycenter/mycenter:hide',
      'pages/mycenter/withdrawbalance:show',
      'pages/mycenter/withdrawbalance:unload',
      'pages/mycenter/surplus:show',
    ])
  })
})

describe('address and restore', () => {
  it('writes the top screen to the address and the whole stack to the session', async () => {
    const bar = await start('pages/index/index')
    await nav.open('pages/search/searchresult?keyword=%E6%95%B0%E5%AD%A6&x=a%26b')

    expect(bar.hash).toBe('pages/search/searchresult?keyword=%E6%95%B0%E5%AD%A6&x=a%26b')
    expect(bar.title).toBe('搜索结果')
    expect(bar.saved).toEqual(['pages/index/index', 'pages/search/searchresult?keyword=%E6%95%B0%E5%AD%A6&x=a%26b'])
  })

  it('restores the saved stack when its top matches the address', async () => {
    const saved = ['pages/index/index', 'pages/teacherdetail/teacherdetail?Guid=t1']
    await start('pages/chooseiden/chooseiden', fakeAddress('pages/teacherdetail/teacherdetail?Guid=t1', saved))

    expect(shownRoutes()).toEqual(['pages/teacherdetail/teacherdetail'])
    expect(probe.log).toEqual(['pages/index/index:load', 'pages/teacherdetail/teacherdetail:load', 'pages/teacherdetail/teacherdetail:show'])
    await nav.back()
    expect(nav.currentRoute()).toBe('pages/index/index')
  })

  it.each([
    ['a saved stack that ends elsewhere', ['pages/index/index', 'pages/setting/set']],
    ['no saved stack', null],
  ])('falls back to the address alone with %s', async (_case, saved) => {
    await start('pages/chooseiden/chooseiden', fakeAddress('/pages/order/orderdetail?ReserveNo=R1', saved))

    expect(probe.log).toEqual(['pages/order/orderdetail:load', 'pages/order/orderdetail:show'])
    expect(probe.queries['pages/order/orderdetail']).toEqual({ ReserveNo: 'R1' })
  })

  it('opens the initial screen when the address names no screen', async () => {
    await start('pages/chooseiden/chooseiden', fakeAddress('pages/unknown', ['pages/setting/set']))
    expect(nav.currentRoute()).toBe('pages/chooseiden/chooseiden')
  })
})

describe('the first screen, known before start', () => {
  it.each([
    ['no address: the initial screen', '', null],
    ['an address with a query', 'pages/order/orderdetail?ReserveNo=R1', null],
    ['an unknown address: the initial screen', 'pages/nowhere', null],
    ['a saved stack: its top', 'pages/setting/about', ['pages/index/index', 'pages/setting/set', 'pages/setting/about']],
  ])('%s', async (_case, hash, saved) => {
    const bar = fakeAddress(hash, saved)
    const expected = nav.firstUrl('pages/index/index', bar)?.route
    await start('pages/index/index', bar)
    expect(nav.currentRoute()).toBe(expected)
  })
})

describe('system back', () => {
  it.each([
    ['the role choice', ['pages/chooseiden/chooseiden'], true],
    ['a tab screen', ['pages/index/index'], true],
    ['a lone screen with nothing below', ['pages/setting/about'], true],
    ['a screen above another', ['pages/chooseiden/chooseiden', 'pages/login/login'], false],
  ])('on %s leaves the app: %s', async (_case, urls, leaves) => {
    const bar = fakeAddress(urls.at(-1), urls)
    await start('pages/chooseiden/chooseiden', bar)
    bar.systemBack()
    await flushPromises()

    expect(exitApp).toHaveBeenCalledTimes(leaves ? 1 : 0)
    expect(nav.currentRoute()).toBe(leaves ? urls.at(-1) : urls[0])
  })
})

describe('going back from a screen alone in its stack', () => {
  it.each([
    ['the back icon', 'pages/login/login', 'pages/chooseiden/chooseiden', () => nav.back()],
    ['the system back', 'pages/login/login', 'pages/chooseiden/chooseiden', () => nav.systemBack()],
    ['the back icon', 'pages/login/verifylogin', 'pages/login/login', () => nav.back()],
  ])('%s on %s opened first leads to %s', async (_case, lone, below, goBack) => {
    await start('pages/chooseiden/chooseiden', fakeAddress(lone))
    await goBack()
    await flushPromises()

    expect(nav.currentRoute()).toBe(below)
    expect(nav.pageBelowTop()).toBeUndefined()
    expect(exitApp).not.toHaveBeenCalled()
  })

  it.each([
    ['pages/teacherdetail/teacherdetail?Guid=nosuch', 'pages/index/index'],
    ['pages/order/orderdetail?ReserveNo=nosuch', 'pages/index/teacherindex'],
    ['pages/protocol/protocol?type=4', 'pages/chooseiden/chooseiden'],
  ])('the back icon on %s opened first leads home, as home stands at that moment (%s)', async (lone, homeUrl) => {
    let now = 'pages/chooseiden/chooseiden'
    await nav.startNavigator(() => now, fakeAddress(lone))
    now = homeUrl
    await nav.back()
    await flushPromises()
    expect(nav.currentRoute()).toBe(homeUrl)
    expect(nav.pageBelowTop()).toBeUndefined()
  })

  it.each([
    ['home itself', 'pages/chooseiden/chooseiden'],
    ['a tab', 'pages/mycenter/mycenter'],
  ])('the back icon on %s alone stays where it is', async (_case, lone) => {
    await start('pages/chooseiden/chooseiden', fakeAddress(lone))
    await nav.back()
    expect(nav.currentRoute()).toBe(lone)
    expect(probe.log.filter((entry) => entry.endsWith(':load'))).toHaveLength(1)
  })
})

describe('system back over a page the platform draws', () => {
  it('closes the newest such page and leaves the screens as they are', async () => {
    const { closeOnSystemBack } = await import('@/platform/overlays')
    await start('pages/chooseiden/chooseiden', fakeAddress('pages/login/login', ['pages/chooseiden/chooseiden', 'pages/login/login']))
    const closed: string[] = []
    closeOnSystemBack(() => closed.push('first'))
    const release = closeOnSystemBack(() => closed.push('released'))
    closeOnSystemBack(() => closed.push('newest'))
    release()

    await nav.systemBack()
    expect(closed).toEqual(['newest'])
    expect(nav.currentRoute()).toBe('pages/login/login')
    await nav.systemBack()
    await nav.systemBack()
    expect(closed).toEqual(['newest', 'first'])
    expect(nav.currentRoute()).toBe('pages/chooseiden/chooseiden')
  })
})
