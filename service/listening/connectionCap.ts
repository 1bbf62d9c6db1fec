import type { Server, Socket } from 'node:net'
import { addressKey } from '../auth/addressKey'
import type { TrustedPeers } from '../auth/callerAddress'
import { KeyedCounts } from '../auth/keyedCounts'

/**
 * Every open connection of the listeners it watches, counted per caller address (an IPv6 caller by its /64):
 * one past the cap is ended as it arrives. A trusted balancer's connections carry many callers and count for
 * none (the request's caller address bounds them). Ends them all on demand, upgraded sockets too, which the HTTP
 * servers no longer track.
 */
export class ConnectionCap {
  private readonly open = new Set<Socket>()
  private readonly perAddress = new KeyedCounts()

  constructor(
    readonly perAddressLimit: number,
    private readonly onRefused: (address: string) => void = () => {},
    private readonly uncounted: TrustedPeers = () => false,
  ) {}

  watch(server: Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket))
  }

  admit(socket: Socket): void {
    if (socket.remoteAddress !== undefined && this.uncounted(socket.remoteAddress)) {
      this.open.add(socket)
      socket.once('close', () => this.open.delete(socket))
      return
    }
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
