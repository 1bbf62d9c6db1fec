/** The app-wide realtime connection; at most one is open at a time. */
let socket: WebSocket | null = null

/** Closes the connection, whatever its state, and reports true at once without waiting for the close. */
export function closeSocket(): Promise<true> {
  socket?.close()
  socket = null
  return Promise.resolve(true)
}
