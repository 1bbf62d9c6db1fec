/*
 * Drives the push client through a fake WebSocket, a mocked fetch and fake timers, so that
 * connecting, retrying and banner timing run without a network or real waiting. The client keeps
 * its id, listeners, started flag and retry delay in module variables, so each test imports a
 * fresh copy with `loadPush`. Tests that need a channel call `startPush`, advance the timers to
 * let the promise chain create the socket, and only then reach for `lastSocket`. What survives a
 * fresh import is localStorage, which is cleared before each test and seeded where a stored id is
 * wanted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { PushMessage } from './push'

/**
 * Records each socket constructed, so the length of `all` counts connection attempts. It never
 * opens or closes by itself: a test fires the handlers the client assigned.
 */
class FakeSocket {
  static all: FakeSocket[] = []
  onopen: (() => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: ((event: { code: number }) => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.all.push(this)
  }
  open() {
    this.onopen?.()
  }
  frame(data: unknown) {
    this.onmessage?.({ data })
  }
  /**
   * The default code differs from UNKNOWN_CLIENT_CLOSE, so a plain `close()` makes the client
   * retry with the id it has.
   */
  close(code = 1006) {
    this.onclose?.({ code })
  }
}

const fetchMock = vi.fn<typeof fetch>()
/**
 * Queues one answer per id, used up in order by successive fetch calls; each is a new Response
 * because a body can be read only once.
 */
const issue = (...cids: string[]) => {
  for (const cid of cids) fetchMock.mockResolvedValueOnce(new Response(JSON.stringify({ cid })))
}
const lastSocket = () => FakeSocket.all.at(-1)!

async function loadPush() {
  // Without this the import would return the cached module, where `started` may already be true
  // and `startPush` would do nothing.
  vi.resetModules()
  return import('./push')
}

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  FakeSocket.all = []
  vi.stubGlobal('WebSocket', FakeSocket)
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // Also drops queued answers that a test did not use, which would otherwise be served to the next
  // one.
  fetchMock.mockReset()
})

describe('client id and channel', () => {
  it('obtains an id from the service, keeps it, and opens the channel with it', async () => {
    issue('cid-1')
    const push = await loadPush()
    expect(push.getClientInfo()).toEqual({ clientid: '' })
    push.startPush()
    // Advancing by 0 ms fires no retry, but lets the pending promises for the id request and the
    // socket run.
    await vi.advanceTimersByTimeAsync(0)
    expect(String(fetchMock.mock.calls[0]![0])).toMatch(/\/push\/clients$/)
    expect(push.getClientInfo()).toEqual({ clientid: 'cid-1' })
    expect(lastSocket().url).toMatch(/^ws:\/\/.*\/push\/channel\?cid=cid-1$/)
    // The inner quotes are there because the store saves values as JSON text.
    expect(localStorage.getItem('push.cid')).toBe('"cid-1"')
  })

  it('reuses a stored id without asking the service', async () => {
    localStorage.setItem('push.cid', '"cid-9"')
    const push = await loadPush()
    push.startPush()
    // The second call must return on the `started` flag; otherwise two sockets would be counted
    // below.
    push.startPush()
    await vi.advanceTimersByTimeAsync(0)
    expect(fetchMock).not.toHaveBeenCalled()
    expect(FakeSocket.all).toHaveLength(1)
  })

  it('reconnects with a growing delay and resets it once open', async () => {
    localStorage.setItem('push.cid', '"cid-9"')
    const push = await loadPush()
    push.startPush()
    await vi.advanceTimersByTimeAsync(0)
    // The first close schedules a retry after 1000 ms and doubles the delay to 2000; the second
    // close uses that 2000 and leaves 4000. Opening resets it, so the third close waits 1000 again
    // and yields the fourth socket.
    lastSocket().close()
    await vi.advanceTimersByTimeAsync(999)
    expect(FakeSocket.all).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeSocket.all).toHaveLength(2)
    lastSocket().close()
    await vi.advanceTimersByTimeAsync(1999)
    expect(FakeSocket.all).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    lastSocket().open()
    lastSocket().close()
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeSocket.all).toHaveLength(4)
  })

  it('asks for a new id when the channel does not know the stored one', async () => {
    localStorage.setItem('push.cid', '"stale"')
    issue('fresh')
    const push = await loadPush()
    push.startPush()
    await vi.advanceTimersByTimeAsync(0)
    // This code clears the id in memory and in storage, so the retry 1000 ms later finds none
    // stored and takes the queued `fresh`.
    lastSocket().close(push.UNKNOWN_CLIENT_CLOSE)
    await vi.advanceTimersByTimeAsync(1000)
    expect(lastSocket().url).toMatch(/cid=fresh$/)
    expect(push.getClientInfo().clientid).toBe('fresh')
  })

  it('retries when the service issues no id', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('offline'))
    fetchMock.mockResolvedValueOnce(new Response('<html>502</html>'))
    issue('cid-3')
    const push = await loadPush()
    push.startPush()
    // The first request fails at 0 ms, the second gets HTML instead of JSON at 1000, and the third
    // comes 2000 later, at 3000, with the id.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fetchMock).toHaveBeenCalledTimes(3)
    expect(lastSocket().url).toMatch(/cid=cid-3$/)
  })
})

describe('frames', () => {
  it('hands receive and click frames to their own listeners', async () => {
    localStorage.setItem('push.cid', '"c"')
    const push = await loadPush()
    const received: PushMessage[] = []
    const clicked: PushMessage[] = []
    push.addPushListener('receive', (m) => received.push(m))
    push.addPushListener('click', (m) => clicked.push(m))
    push.startPush()
    await vi.advanceTimersByTimeAsync(0)
    const message = { title: 't', content: '新订单', payload: '{"PushType":0}', aps: { badge: 1 } }
    lastSocket().frame(JSON.stringify({ event: 'receive', message }))
    lastSocket().frame(JSON.stringify({ event: 'click', message: { content: 'x' } }))
    expect(received).toEqual([message])
    expect(clicked).toEqual([{ content: 'x' }])
  })

  // The cases stop at different checks in turn: text that does not parse, JSON that is no object,
  // the event name, the content, the payload's type, and data that is not a string.
  it.each([
    ['empty text', ''],
    ['not JSON', 'x'],
    ['null', 'null'],
    ['an unknown event', '{"event":"other","message":{"content":"a"}}'],
    ['no content', '{"event":"receive","message":{"payload":"{}"}}'],
    ['a payload that is not text', '{"event":"receive","message":{"content":"a","payload":{}}}'],
    ['binary data', new ArrayBuffer(2)],
  ])('ignores a frame of %s', async (_case, data) => {
    localStorage.setItem('push.cid', '"c"')
    const push = await loadPush()
    const handler = vi.fn()
    push.addPushListener('receive', handler)
    push.startPush()
    await vi.advanceTimersByTimeAsync(0)
    expect(() => lastSocket().frame(data)).not.toThrow()
    expect(handler).not.toHaveBeenCalled()
  })

  it('still reaches later listeners when one throws', async () => {
    localStorage.setItem('push.cid', '"c"')
    const push = await loadPush()
    const later = vi.fn()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    push.addPushListener('receive', () => {
      throw new Error('boom')
    })
    // Listeners run in the order they were added, so this one comes after the throwing one.
    push.addPushListener('receive', later)
    push.startPush()
    await vi.advanceTimersByTimeAsync(0)
    lastSocket().frame('{"event":"receive","message":{"content":"a"}}')
    expect(later).toHaveBeenCalledOnce()
  })
})

describe('local notification', () => {
  it('draws a banner whose tap reaches the click listeners, and hides after 4 s', async () => {
    // No `startPush` here: the banner and its tap go straight to the listeners and need no
    // channel.
    const push = await loadPush()
    const clicked = vi.fn()
    push.addPushListener('click', clicked)
    push.createLocalNotification('张老师：你好', '{"PushType":3,"IsSys":true}')
    await nextTick()
    const banner = document.querySelector<HTMLElement>('.push-banner')!
    expect(banner.textContent).toBe('张老师：你好')
    banner.click()
    expect(clicked).toHaveBeenCalledWith({ content: '张老师：你好', payload: '{"PushType":3,"IsSys":true}' })

    // Starts a new 4000 ms banner; the checks sit 1 ms before its end and exactly on it.
    push.createLocalNotification('second', '{}')
    await vi.advanceTimersByTimeAsync(3999)
    // The leave transition never ends in the test DOM, so its start marks the hiding.
    expect(document.querySelector('.push-banner')!.className).not.toMatch(/leave-active/)
    await vi.advanceTimersByTimeAsync(1)
    await nextTick()
    expect(document.querySelector('.push-banner')!.className).toMatch(/leave-active/)
  })
})

describe('badge', () => {
  it('keeps the badge number, 0 when never set', async () => {
    const push = await loadPush()
    expect(push.getBadgeNumber()).toBe(0)
    push.setBadgeNumber(3)
    expect(push.getBadgeNumber()).toBe(3)
  })

  it('takes the badge an Apple push carries', async () => {
    localStorage.setItem('push.cid', '"c"')
    const push = await loadPush()
    push.startPush()
    await vi.advanceTimersByTimeAsync(0)
    lastSocket().frame(JSON.stringify({ event: 'receive', message: { content: 'a', aps: { badge: 4 } } }))
    // A badge that is not a non-negative safe integer is skipped, so the 4 from the frame before
    // stays.
    lastSocket().frame(JSON.stringify({ event: 'receive', message: { content: 'b', aps: { badge: 'x' } } }))
    expect(push.getBadgeNumber()).toBe(4)
  })

  it('tells the push service the badge once the id is known', async () => {
    localStorage.setItem('push.cid', '"c"')
    const push = await loadPush()
    // The id is stored but not yet loaded, since only `startPush` reads it; with no id the call
    // returns without a request.
    push.setSdkBadge(0)
    expect(fetchMock).not.toHaveBeenCalled()
    push.startPush()
    await vi.advanceTimersByTimeAsync(0)
    // With a stored id nothing else has used fetch, so the badge request takes this failure and is
    // call 0 below. The client swallows the rejection.
    fetchMock.mockRejectedValueOnce(new TypeError('offline'))
    push.setSdkBadge(0)
    await vi.advanceTimersByTimeAsync(0)
    const [url, init] = fetchMock.mock.calls[0]!
    expect(String(url)).toMatch(/\/push\/badge$/)
    expect(init!.body).toBe('{"cid":"c","badge":0}')
  })
})
