import { randomBytes } from 'node:crypto'
import type { WebSocket } from 'ws'
import type { SocketFrame } from '../../protocol/messaging'
import { SocketGroups } from '../sockets/groups'

/** The chat sockets: single-use tickets, open connections per account, frames to them. */
export interface ChatHub {
  /** A ticket for one connection of the account, valid for a minute. */
  issueTicket(accountId: number): string
  /** The account a valid, unused ticket was issued to, using it up; null otherwise. */
  redeemTicket(ticket: string): number | null
  /** Keeps an accepted connection until it closes; an account may hold several (devices, tabs). */
  connect(accountId: number, address: string, socket: WebSocket): void
  /** Sends the frame to every open connection of the account; the number it reached. */
  deliver(accountId: number, frame: SocketFrame): number
  /** Ends every open connection of the account and voids its tickets (its login ended). */
  closeAccount(accountId: number): void
  close(): void
}

export const TICKET_LIFETIME_MS = 60_000
/** Tickets an account holds unused; a further one voids the oldest, so a client that lost its tickets is never refused. */
export const TICKETS_PER_ACCOUNT = 5
/** Close code of a connection whose account's login ended. */
export const ACCOUNT_CLOSED = 4403
const TICKET_PATTERN = /^[0-9a-f]{64}$/

interface Ticket {
  accountId: number
  expiresAt: number
}

export function createChatHub(): ChatHub {
  // Insertion order is expiry order (one lifetime for all), so expired tickets sit at the front.
  const tickets = new Map<string, Ticket>()
  /** Each account's unused tickets, oldest first. */
  const held = new Map<number, string[]>()
  const sockets = new SocketGroups<number>()

  function forget(ticket: string): Ticket | undefined {
    const found = tickets.get(ticket)
    if (!found) return undefined
    tickets.delete(ticket)
    const list = held.get(found.accountId)!
    list.splice(list.indexOf(ticket), 1)
    if (list.length === 0) held.delete(found.accountId)
    return found
  }

  function dropExpired(now: number): void {
    for (const [ticket, { expiresAt }] of tickets) {
      if (expiresAt > now) return
      forget(ticket)
    }
  }

  return {
    issueTicket(accountId) {
      const now = Date.now()
      dropExpired(now)
      const list = held.get(accountId) ?? []
      if (list.length >= TICKETS_PER_ACCOUNT) forget(list[0]!)
      const ticket = randomBytes(32).toString('hex')
      tickets.set(ticket, { accountId, expiresAt: now + TICKET_LIFETIME_MS })
      // Set again, as voiding the oldest drops a list it empties.
      list.push(ticket)
      held.set(accountId, list)
      return ticket
    },
    redeemTicket(ticket) {
      if (typeof ticket !== 'string' || !TICKET_PATTERN.test(ticket)) return null
      const found = forget(ticket)
      return found && found.expiresAt > Date.now() ? found.accountId : null
    },
    connect(accountId, address, socket) {
      sockets.add(accountId, address, socket)
    },
    deliver(accountId, frame) {
      return sockets.send(accountId, JSON.stringify(frame))
    },
    closeAccount(accountId) {
      for (const ticket of [...(held.get(accountId) ?? [])]) forget(ticket)
      sockets.closeOwner(accountId, ACCOUNT_CLOSED, 'account closed')
    },
    close() {
      sockets.closeAll(1001, 'service stopping')
      tickets.clear()
      held.clear()
    },
  }
}
