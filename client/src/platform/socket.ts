/** What a connection reports; each text frame arrives as its text, other frames are dropped. */
export interface SocketEvents {
  open: () => void
  close: () => void
  error: () => void
  text: (text: string) => void
}

export interface SocketConnection {
  /** Ends the connection whatever its state; it reports nothing afterwards. */
  close: () => void
}

/** Opens a receive-only WebSocket to `url` (the handshake is a GET); throws for a malformed URL. */
export function connectSocket(url: string, events: SocketEvents): SocketConnection {
  const socket = new WebSocket(url)
  let ended = false
  const whileLive = <A extends unknown[]>(report: (...args: A) => void) => (...args: A) => {
    if (!ended) report(...args)
  }
  socket.onopen = whileLive(() => events.open())
  socket.onerror = whileLive(() => events.error())
  socket.onclose = whileLive(() => {
    ended = true
    events.close()
  })
  socket.onmessage = whileLive((message: MessageEvent) => {
    if (typeof message.data === 'string') events.text(message.data)
  })
  return {
    close() {
      ended = true
      socket.close()
    },
  }
}
