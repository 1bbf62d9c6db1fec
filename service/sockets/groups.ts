import type { WebSocket } from 'ws'
import { KeyedCounts } from '../auth/keyedCounts'
import type { LedgerEntry, SocketLedger } from '../shared/socketLedger'

/** Close code of a socket refused or replaced because its owner or its address holds too many. */
export const TOO_MANY_CONNECTIONS = 4429

/**
 * Sockets per owner (an account, a push client id) and per client address. Two tabs and a few reconnects fit
 * an owner. An address may be a carrier's gateway shared by many phones, or the local proxy in front of the
 * service (which listens on loopback only) that all of them come through.
 */
export const SOCKET_LIMITS = { perOwner: 5, perAddress: 1000 }

interface GroupOptions<Owner> {
  /** The channel kind the ledger counts these sockets under. */
  kind: string
  /** Adds the sockets other processes hold to the bounds. */
  ledger: SocketLedger
  /** The owner's first socket here opened. */
  opened(owner: Owner): void
  /** The owner's last socket here closed. */
  emptied(owner: Owner): void
}

/**
 * Open receive-only sockets grouped by owner. A new socket past its owner's bound replaces the owner's oldest:
 * a phone that lost its network leaves behind a socket the service has not noticed yet, which must not lock
 * the phone out when it reconnects. Past the address bound the new socket is refused, so no one address can
 * push others' sockets out.
 */
export class SocketGroups<Owner> {
  /** Each owner's sockets, oldest first, with what forgets each. */
  private readonly owners = new Map<Owner, Map<WebSocket, () => void>>()
  private readonly perAddress = new KeyedCounts()

  constructor(private readonly options: GroupOptions<Owner>) {}

  /** Keeps the socket until it closes; false when its address holds too many (the socket is then closed). */
  add(owner: Owner, address: string, socket: WebSocket): boolean {
    if (this.perAddress.get(address) >= SOCKET_LIMITS.perAddress) {
      socket.close(TOO_MANY_CONNECTIONS, 'too many connections')
      return false
    }
    const { ledger, opened, emptied } = this.options
    const found = this.owners.get(owner)
    const group = found ?? new Map<WebSocket, () => void>()
    this.owners.set(owner, group)
    this.perAddress.add(address)
    let held = true
    const entry: LedgerEntry = { kind: this.options.kind, owner: String(owner), address, evict: () => refuse() }
    const forget = () => {
      if (!held) return
      held = false
      group.delete(socket)
      if (group.size === 0 && this.owners.get(owner) === group) {
        this.owners.delete(owner)
        emptied(owner)
      }
      this.perAddress.remove(address)
      ledger.release(entry)
    }
    const refuse = () => {
      if (!held) return
      forget()
      socket.close(TOO_MANY_CONNECTIONS, 'too many connections')
    }
    group.set(socket, forget)
    socket.on('close', forget)
    // Both channels only carry frames to the client: one that writes is not one of ours.
    socket.on('message', () => socket.close(1008, 'receive only'))
    if (!found) opened(owner)
    if (group.size > SOCKET_LIMITS.perOwner) this.closeOne(group, TOO_MANY_CONNECTIONS, 'too many connections')
    // Counted with the other processes' sockets too: past the address's share there, this one goes again.
    void ledger.admit(entry, SOCKET_LIMITS).then((admitted) => admitted || refuse())
    return true
  }

  /** Sends the text to each of the owner's open sockets; the number it went to. */
  send(owner: Owner, text: string): number {
    let sent = 0
    for (const socket of this.owners.get(owner)?.keys() ?? []) {
      if (socket.readyState !== socket.OPEN) continue
      socket.send(text)
      sent++
    }
    return sent
  }

  closeOwner(owner: Owner, code: number, reason: string): void {
    const group = this.owners.get(owner)
    while (group?.size) this.closeOne(group, code, reason)
  }

  closeAll(code: number, reason: string): void {
    for (const owner of [...this.owners.keys()]) this.closeOwner(owner, code, reason)
  }

  /** Closes the group's oldest socket and forgets it at once, so it no longer counts while its close completes. */
  private closeOne(group: Map<WebSocket, () => void>, code: number, reason: string): void {
    const [socket, forget] = group.entries().next().value!
    forget()
    socket.close(code, reason)
  }
}
