/** The app-wide realtime connection; at most one is open at a time. */
let socket: WebSocket | null = null

export function closeSocket(): void {
  socket?.close()
  socket = null
}
