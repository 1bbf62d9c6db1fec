import type { Server, Socket } from 'node:net'
import { addressKey } from '../auth/addressKey'

/**
 * Every open connection of the listeners it watches, counted per caller address (an IPv6 caller by its /64):
 * one past the cap is ended as it arrives. Ends them all on demand, upgraded sockets too, which the HTTP
 * servers no longer track.
 */
export class ConnectionCap {
  private readonly open = new Set<Socket>()
  private readonly perAddress = new Map<string, number>()

  constructor(
    readonly perAddressLimit: number,
    private readonly onRefused: (address: string) => void = () => {},
  ) {}

  watch(server: Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket))
  }

  admit(socket: Socket): void {
    const address = addressKey(socket.remoteAddress)
    const held = this.perAddress.get(address) ?? 0
    if (held >= this.perAddressLimit) {
      this.onRefused(address)
      socket.destroy()
      return
    }
    this.perAddress.set(address, held + 1)
    this.open.add(socket)
    socket.once('close', () => {
      this.open.delete(socket)
      const left = (this.perAddress.get(address) ?? 1) - 1
      if (left === 0) this.perAddress.delete(address)
      else this.perAddress.set(address, left)
    })
  }

  destroyAll(): void {
    for (const socket of this.open) socket.destroy()
  }
}
