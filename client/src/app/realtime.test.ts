/*
 * Drives the realtime connection through its whole life against fake sockets. An open posts a
 * pre-connection request, the test answers it, and the address granted leads to a recorded socket
 * whose events the test fires by hand. The connection under test is module state shared by all
 * cases, so it is closed after each one. Timers are faked, and outcomes arrive through promises,
 * so they are read only after pending callbacks have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResult } from '@protocol/apiResult'
import type { ChatFrame } from '@protocol/messaging'
import type { SocketEvents } from '@/platform/socket'
import { calls, OK, refused, resetFakes, toast } from '@/testing/screen'

/**
 * The vi.mock factories are lifted to the top of the module, so the arrays they use come from
 * vi.hoisted, which is lifted too.
 */
const { sockets } = vi.hoisted(() => ({ sockets: [] as { url: string; events: SocketEvents; close: () => void }[] }))
const { appHide } = vi.hoisted(() => ({ appHide: [] as (() => void)[] }))
vi.mock('@/platform/lifecycle', () => ({ onAppHide: (fn: () => void) => appHide.push(fn) }))
vi.mock('@/platform/socket', () => ({
  connectSocket: (url: string, events: SocketEvents) => {
    const socket = { url, events, close: vi.fn() }
    sockets.push(socket)
    return socket
  },
}))

/**
 * Loading the module also registers its background callback, which lands in appHide once for the
 * whole run.
 */
const { closeSocket, onSocketFrame, openSocket, OPEN_TIMEOUT } = await import('./realtime')
const { globalData } = await import('./globalData')

const URL_1 = 'ws://127.0.0.1/wsapi/socket?ticket=1'
const granted = (WsUrl: string): ApiResult => ({ ...OK, Data: { WsUrl } })
const frame: ChatFrame = { FromGuid: 'p1', RealName: '王老师', HeadPortraits: '', ChatType: 0, ChatContent: '<p>你好</p>', ChatDate: '2024-05-01 10:00:00' }

/** Starts an open and records its outcomes. */
function opening() {
  // A list rather than a single value, so a missing outcome shows as empty.
  const outcomes: boolean[] = []
  void openSocket().then((opened) => outcomes.push(opened))
  // openSocket posts its request before it returns, so the last recorded call belongs to this
  // attempt.
  return { outcomes, preConnect: calls.at(-1)! }
}

beforeEach(() => {
  resetFakes()
  // Only the sockets are emptied: appHide must keep the callback registered at load, since nothing
  // registers it again.
  sockets.length = 0
  globalData.WsServerUrl = ''
  vi.useFakeTimers()
})

afterEach(async () => {
  // Ends a leftover attempt while the fake clock is still in place, so its pending timeout is
  // cleared there and the next case starts without a connection.
  await closeSocket()
  vi.useRealTimers()
})

describe('openSocket', () => {
  it('asks for an address on the messaging host, connects at once and delivers true only when open', async () => {
    const { outcomes, preConnect } = opening()
    expect(preConnect).toMatchObject({ method: 'POST', path: 'ws/pre-connect', params: {}, flags: [true, true, true] })

    await preConnect.answer(granted(URL_1))
    expect(globalData.WsServerUrl).toBe(URL_1)
    expect(sockets.map((s) => s.url)).toEqual([URL_1])
    // An address and a socket are not enough; the outcome waits for the open event.
    expect(outcomes).toEqual([])

    sockets[0]!.events.open()
    // Passing the full timeout after the open shows that the timer no longer ends the connection,
    // and the later close must not add a second outcome.
    await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT)
    sockets[0]!.events.close()
    await vi.advanceTimersByTimeAsync(0)
    expect(outcomes).toEqual([true])
  })

  it.each([
    ['Success is the text "true"', { Success: 'true', Code: 200, Msg: '', Data: { WsUrl: URL_1 } } as unknown as ApiResult],
    ['refused', refused('未登录')],
    ['no address', { ...OK, Data: null }],
  ])('a pre-connection answer that is %s delivers false with its toast and connects nothing', async (_case, answer) => {
    const { outcomes, preConnect } = opening()
    await preConnect.answer(answer)
    expect(outcomes).toEqual([false])
    expect(toast).toHaveBeenCalledWith('连接通讯失败')
    expect(sockets).toHaveLength(0)
    expect(globalData.WsServerUrl).toBe('')
  })

  // The attempt stays current after such a refusal, so the false comes from closeSocket and not
  // from the answer.
  it.each([402, 403])('a pre-connection refused with code %i says nothing and delivers false only when closed', async (Code) => {
    // The API client sends the user to log in again, which closes the screens and with them the attempt.
    const { outcomes, preConnect } = opening()
    await preConnect.answer({ ...refused('登录已失效，请重新登录'), Code })
    expect(outcomes).toEqual([])
    expect(toast).not.toHaveBeenCalled()
    await closeSocket()
    await vi.advanceTimersByTimeAsync(0)
    expect(outcomes).toEqual([false])
  })

  it('no answer to the pre-connection delivers false', async () => {
    const { outcomes, preConnect } = opening()
    // Here the false comes from the step after the request, which finds that no answer was
    // handled.
    await preConnect.answer(null)
    expect(outcomes).toEqual([false])
  })

  it.each([
    ['an error', (events: SocketEvents) => events.error()],
    ['a close', (events: SocketEvents) => events.close()],
  ])('%s before the open delivers false once and ends the connection', async (_case, fault) => {
    const { outcomes, preConnect } = opening()
    await preConnect.answer(granted(URL_1))
    fault(sockets[0]!.events)
    // The attempt is already settled and no longer current, so neither late event may change or
    // repeat the outcome.
    sockets[0]!.events.open()
    sockets[0]!.events.error()
    await vi.advanceTimersByTimeAsync(0)
    expect(outcomes).toEqual([false])
  })

  it('a socket not open after 60000 ms is closed and delivers false', async () => {
    const { outcomes, preConnect } = opening()
    await preConnect.answer(granted(URL_1))
    // The timeout starts when the socket is created. At 59999 ms the attempt is still pending, and
    // one more millisecond fails it.
    await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT - 1)
    expect(outcomes).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(outcomes).toEqual([false])
    expect(sockets[0]!.close).toHaveBeenCalled()
  })

  it('a second open closes the first connection, and the first one\'s late events deliver nothing to the second', async () => {
    const first = opening()
    await first.preConnect.answer(granted(URL_1))
    const second = opening()
    // The first socket is closed as soon as the second open starts, before its request is
    // answered.
    expect(sockets[0]!.close).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(first.outcomes).toEqual([false])

    const handler = vi.fn()
    onSocketFrame(handler)
    sockets[0]!.events.open()
    // The frame is valid, so only the check for the current attempt keeps it from the handler. The
    // late close must likewise leave the second attempt standing.
    sockets[0]!.events.text(JSON.stringify(frame))
    sockets[0]!.events.close()
    await second.preConnect.answer(granted('ws://127.0.0.1/wsapi/socket?ticket=2'))
    sockets[1]!.events.open()
    await vi.advanceTimersByTimeAsync(0)
    expect(second.outcomes).toEqual([true])
    expect(handler).not.toHaveBeenCalled()
  })

  it('a pre-connection answer arriving after a close connects nothing', async () => {
    const { outcomes, preConnect } = opening()
    expect(await closeSocket()).toBe(true)
    // The close has already delivered false; the late answer finds its attempt replaced and stops
    // before connecting.
    await preConnect.answer(granted(URL_1))
    expect(sockets).toHaveLength(0)
    expect(outcomes).toEqual([false])
  })
})

describe('frames', () => {
  it('hands chat frames to the handler installed last and drops anything else', async () => {
    const { preConnect } = opening()
    await preConnect.answer(granted(URL_1))
    sockets[0]!.events.open()
    const earlier = vi.fn()
    const last = vi.fn()
    onSocketFrame(earlier)
    onSocketFrame(last)

    // The first four texts are not complete chat frames, so the single call proves each was
    // dropped without stopping the one after it.
    for (const text of ['', 'x', 'null', '{"FromGuid":"p1"}', JSON.stringify(frame)]) sockets[0]!.events.text(text)
    expect(earlier).not.toHaveBeenCalled()
    expect(last).toHaveBeenCalledExactlyOnceWith(frame)
  })
})

describe('closeSocket', () => {
  it('delivers true with no connection at all', async () => {
    await expect(closeSocket()).resolves.toBe(true)
  })

  it('closes an open connection and delivers true at once', async () => {
    const { preConnect } = opening()
    await preConnect.answer(granted(URL_1))
    sockets[0]!.events.open()
    await expect(closeSocket()).resolves.toBe(true)
    expect(sockets[0]!.close).toHaveBeenCalled()
  })

  it('closes the connection when the app goes to the background', async () => {
    const { preConnect } = opening()
    await preConnect.answer(granted(URL_1))
    sockets[0]!.events.open()
    // Runs what the module registered at load, as the platform would on going to the background.
    for (const fn of appHide) fn()
    expect(sockets[0]!.close).toHaveBeenCalled()
  })
})
