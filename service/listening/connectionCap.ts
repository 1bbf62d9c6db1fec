import type { Server, Socket } from 'node:net'
import { addressKey } from '../auth/addressKey'
import { KeyedCounts } from '../auth/keyedCounts'

/**
 * Every open connection of the listeners it watches, counted per caller address (an IPv6 caller by its /64):
 * one past the cap is ended as it arrives. Ends them all on demand, upgraded sockets too, which the HTTP
 * servers no longer track.
 */
export class ConnectionCap {
  private readonly open = new Set<Socket>()
  private readonly perAddress = new KeyedCounts()

  constructor(
    readonly perAddressLimit: number,
    private readonly onRefused: (address: string) => void = () => {},
  ) {}

  watch(server: Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket))
  }

  admit(socket: Socket): void {
    const address = addressKey(socket.remoteAddress)
    if (this.perAddress.get(address) >= this.perAddressLimit) {
      this.onRefused(address)
      socket.destroy()
      return
    }
    this.perAddress.add(address)
    this.open.add(socket)
    socket.once('close', () => {
      this.open.delete(socket)
      this.perAddress.remove(address)
    })
  }

  destroyAll(): void {
    for (const socket of this.open) socket.destroy()
  }
}
