/*
 * Checks when registerServiceWorker offers an update, when it reloads the page and that its
 * failures stay silent, with fake workers, a fake registration and a fake container in the
 * browser's place. A test arranges the fakes, calls startPage to register, then moves the workers
 * on by hand and looks at reload, postMessage and the collected rejections. The arranging comes
 * first, because a controller present at registration decides whether takeovers are watched at
 * all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Hoisted because vi.mock is lifted above ordinary declarations, and its factory needs this list.
 */
const appShown = vi.hoisted(() => [] as (() => void)[])
vi.mock('./lifecycle', () => ({ onAppShow: (fn: () => void) => appShown.push(fn) }))

/** A worker as the browser hands it out; `become` moves it on as the browser would. */
class FakeWorker extends EventTarget {
  /**
   * Workbox recognises its own worker by script URL, so this has to match the '/sw.js' that is
   * registered.
   */
  scriptURL = new URL('/sw.js', location.href).href
  state: ServiceWorkerState = 'installed'
  postMessage = vi.fn()
  become(state: ServiceWorkerState): void {
    // The state changes before the event goes out, since listeners read it while handling the
    // event.
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null
  waiting: FakeWorker | null = null
  active: FakeWorker | null = null
  update = vi.fn(() => Promise.resolve())
}

/** The page's service-worker container: `controller` is the worker serving this page, if any. */
class FakeContainer extends EventTarget {
  controller: FakeWorker | null = null
  /**
   * Reads `registration` when called, so it resolves with the one beforeEach made for the running
   * test.
   */
  register = vi.fn((): Promise<FakeRegistration | undefined> => Promise.resolve(registration))
  /** Another tab's switch, or this one's, hands the page to the new worker. */
  takeOver(worker: FakeWorker): void {
    this.controller = worker
    this.dispatchEvent(new Event('controllerchange'))
  }
}

let registration: FakeRegistration
let container: FakeContainer
let reload: ReturnType<typeof vi.fn<() => void>>
const unhandled: unknown[] = []
const noteUnhandled = (reason: unknown) => void unhandled.push(reason)
type RejectionListener = (event: 'unhandledRejection', listener: (reason: unknown) => void) => void
// Node's report of a rejection nobody handled: what a page shows as an uncaught error.
const { process: node } = globalThis as unknown as { process: { on: RejectionListener; off: RejectionListener } }

/** Starts the registration in a fresh page; resolves with the switch the page was offered, if any. */
async function startPage() {
  const offered: (() => void)[] = []
  const { registerServiceWorker } = await import('./serviceWorker')
  registerServiceWorker((take) => offered.push(take))
  await flushPromises()
  // Workbox tells of a waiting worker a moment after it installed.
  await vi.advanceTimersByTimeAsync(300)
  return offered
}

/** A page an older worker serves, with a newer build installed and waiting. */
function servedWithUpdateWaiting(): FakeWorker {
  const waiting = new FakeWorker()
  registration.active = new FakeWorker()
  registration.waiting = waiting
  // Without a controller here, registerServiceWorker would not listen for controllerchange.
  container.controller = registration.active
  return waiting
}

beforeEach(() => {
  vi.resetModules()
  // Only these two timers are faked, so startPage can skip Workbox's delay without real waiting.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // Emptied in place, because the mocked onAppShow keeps pushing to this same array.
  appShown.length = 0
  unhandled.length = 0
  registration = new FakeRegistration()
  container = new FakeContainer()
  // Configurable, so the next test can define the property again with its own container.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true })
  reload = vi.fn<() => void>()
  vi.spyOn(window.location, 'reload').mockImplementation(reload)
  node.on('unhandledRejection', noteUnhandled)
})
afterEach(() => {
  node.off('unhandledRejection', noteUnhandled)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the update check where service workers cannot work', () => {
  it.each([
    ['blocked', () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'))],
    ['answered with no registration', () => Promise.resolve(undefined)],
  ])('stays silent when registering is %s', async (_case, answer) => {
    container.register.mockImplementation(answer)
    const offered = await startPage()
    for (const show of appShown) show()
    await flushPromises()
    // Node reports an unhandled rejection only after pending promise callbacks have run; the
    // second flush gives a late report time to reach the list.
    await flushPromises()
    expect(offered).toEqual([])
    expect(unhandled).toEqual([])
  })

  it('stays silent when the registration is gone by the time the app comes back', async () => {
    registration.update.mockRejectedValue(new DOMException('Failed to update a ServiceWorker: invalid state', 'InvalidStateError'))
    await startPage()
    for (const show of appShown) show()
    await flushPromises()
    await flushPromises()
    // Shows that the update was really attempted, so the empty list below means its rejection was
    // caught.
    expect(registration.update).toHaveBeenCalledOnce()
    expect(unhandled).toEqual([])
  })
})

describe('switching to a new build', () => {
  it('in the tab where 刷新 is tapped: the waiting worker takes over, then the page reloads once', async () => {
    const waiting = servedWithUpdateWaiting()
    const [take] = await startPage()
    take!()
    // The second argument is the message port Workbox transfers for a reply; its content does not
    // matter here.
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' }, expect.anything())
    expect(reload).not.toHaveBeenCalled()
    // Both signals ask for a reload: the takeover through controllerchange, then the activation
    // through statechange. The `reloading` flag lets only the first one through.
    container.takeOver(waiting)
    waiting.become('activated')
    expect(reload).toHaveBeenCalledOnce()
  })

  // The offered switch is never taken in this page, so the reload can come only from its
  // controllerchange listener.
  it('in another open tab: reloads when the worker it saw waiting takes over', async () => {
    const waiting = servedWithUpdateWaiting()
    await startPage()
    // The other tab's 刷新.
    registration.waiting = null
    container.takeOver(waiting)
    expect(reload).toHaveBeenCalledOnce()
  })

  it('a 刷新 that finds no worker waiting any more (another tab took it) just reloads', async () => {
    const waiting = new FakeWorker()
    registration.waiting = waiting
    const [take] = await startPage()
    // switchToUpdate looks up the waiting worker when tapped, not when offered, so it finds null
    // and reloads at once without a message.
    registration.waiting = null
    take!()
    expect(waiting.postMessage).not.toHaveBeenCalled()
    expect(reload).toHaveBeenCalledOnce()
  })

  it('in a page no worker served yet: reloads once the new worker is active', async () => {
    const waiting = new FakeWorker()
    registration.active = new FakeWorker()
    registration.waiting = waiting
    const [take] = await startPage()
    take!()
    expect(reload).not.toHaveBeenCalled()
    // This page had no controller at registration and watches no takeover, which leaves the
    // worker's activation as the one trigger.
    waiting.become('activated')
    expect(reload).toHaveBeenCalledOnce()
  })

  // A first install is no update: with no controller at registration, the takeover has no listener
  // that would reload.
  it('reloads no page when the first worker starts serving it', async () => {
    registration.installing = new FakeWorker()
    await startPage()
    container.takeOver(registration.installing)
    expect(reload).not.toHaveBeenCalled()
  })
})
