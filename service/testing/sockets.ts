import { WebSocket, type ClientOptions } from 'ws'

interface OpenSocket {
  socket: WebSocket
  frames: unknown[]
  /** The process that took it (its upgrade's `X-Instance`), when the service names itself. */
  instance: string | null
  /** The code the service closes it with. */
  closed: Promise<number>
  /** Resolves once the service answers a ping sent now (or closes): every frame it sent before is in `frames`. */
  caughtUp(): Promise<void>
}

/**
 * Opens a real WebSocket. Resolves with it once the service has kept it, or with the close code when the service
 * closes it on arrival, or with the HTTP status when it refuses the upgrade. A ping answered while the socket is
 * still open shows it was kept: a socket closed on arrival gets the close frame before the pong.
 */
export function dial(url: string, options: ClientOptions = {}): Promise<OpenSocket | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, options)
    const frames: unknown[] = []
    let instance: string | null = null
    socket.on('upgrade', (res) => (instance = (res.headers['x-instance'] as string | undefined) ?? null))
    const closed = new Promise<number>((done) => socket.on('close', done))
    // Every error is followed by the close, which settles the outcome.
    socket.on('error', () => {})
    socket.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0)
      socket.terminate()
    })
    socket.on('message', (data) => frames.push(JSON.parse(String(data))))
    socket.on('open', () => socket.ping())
    const caughtUp = () =>
      new Promise<void>((done) => {
        socket.once('pong', () => done())
        void closed.then(() => done())
        if (socket.readyState === socket.OPEN) socket.ping()
      })
    socket.on('pong', () => socket.readyState === socket.OPEN && resolve({ socket, frames, instance, closed, caughtUp }))
    void closed.then(resolve)
  })
}

/** Like dial, for a socket the service must keep. */
export async function dialOpen(url: string, options: ClientOptions = {}): Promise<OpenSocket> {
  const result = await dial(url, options)
  if (typeof result === 'number') throw new Error(`socket to ${url} refused with ${result}`)
  return result
}
