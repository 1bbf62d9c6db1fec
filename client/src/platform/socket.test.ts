/*
 * Checks which WebSocket events connectSocket passes on, using a fake socket whose handlers the
 * tests call by hand. `connect` builds the connection with one mock per event and returns both
 * ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { connectSocket } from './socket'

class FakeWebSocket {
  static last: FakeWebSocket
  onopen?: () => void
  onerror?: () => void
  onclose?: () => void
  onmessage?: (message: { data: unknown }) => void
  close = vi.fn()
  constructor(readonly url: string) {
    FakeWebSocket.last = this
  }
}

function connect() {
  // Must come before connectSocket, which looks up the global WebSocket when called.
  vi.stubGlobal('WebSocket', FakeWebSocket)
  const events = { open: vi.fn(), close: vi.fn(), error: vi.fn(), text: vi.fn() }
  const connection = connectSocket('ws://127.0.0.1/wsapi/socket?ticket=1', events)
  return { events, connection, socket: FakeWebSocket.last }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('connectSocket', () => {
  it('reports open, text frames only, and the close', () => {
    const { events, socket } = connect()
    expect(socket.url).toBe('ws://127.0.0.1/wsapi/socket?ticket=1')
    socket.onopen!()
    socket.onmessage!({ data: '{"a":1}' })
    // Binary data is dropped, so `text` still counts a single call.
    socket.onmessage!({ data: new ArrayBuffer(2) })
    socket.onclose!()
    expect(events.open).toHaveBeenCalledOnce()
    expect(events.text).toHaveBeenCalledExactlyOnceWith('{"a":1}')
    expect(events.close).toHaveBeenCalledOnce()
  })

  it('reports nothing once closed by the app', () => {
    const { events, connection, socket } = connect()
    connection.close()
    // `close()` has already set the flag that the handlers share, so these late events stop before
    // reaching the mocks, the close event included.
    socket.onopen!()
    socket.onmessage!({ data: 'x' })
    socket.onerror!()
    socket.onclose!()
    expect(socket.close).toHaveBeenCalledOnce()
    expect(Object.values(events).every((event) => event.mock.calls.length === 0)).toBe(true)
  })
})
