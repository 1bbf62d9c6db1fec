import { randomBytes } from 'node:crypto'
import type { WebSocket } from 'ws'
import type { ChatFrame } from '../../protocol/messaging'

/** The chat sockets: single-use tickets, open connections per account, frames to them. */
export interface ChatHub {
  /** A ticket for one connection of the account, valid for a minute. */
  issueTicket(accountId: number): string
  /** The account a valid, unused ticket was issued to, using it up; null otherwise. */
  redeemTicket(ticket: string): number | null
  /** Keeps an accepted connection until it closes; an account may hold several (devices). */
  connect(accountId: number, socket: WebSocket): void
  /** Sends the frame to every open connection of the account; the number it reached. */
  deliver(accountId: number, frame: ChatFrame): number
  /** Ends every open connection of the account (its login ended). */
  closeAccount(accountId: number): void
  close(): void
}

export const TICKET_LIFETIME_MS = 60_000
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
  const sockets = new Map<number, Set<WebSocket>>()

  function dropExpired(now: number): void {
    for (const [ticket, { expiresAt }] of tickets) {
      if (expiresAt > now) return
      tickets.delete(ticket)
    }
  }

  return {
    issueTicket(accountId) {
      const now = Date.now()
      dropExpired(now)
      const ticket = randomBytes(32).toString('hex')
      tickets.set(ticket, { accountId, expiresAt: now + TICKET_LIFETIME_MS })
      return ticket
    },
    redeemTicket(ticket) {
      if (typeof ticket !== 'string' || !TICKET_PATTERN.test(ticket)) return null
      const found = tickets.get(ticket)
      tickets.delete(ticket)
      return found && found.expiresAt > Date.now() ? found.accountId : null
    },
    connect(accountId, socket) {
      const set = sockets.get(accountId) ?? new Set()
      sockets.set(accountId, set.add(socket))
      socket.on('close', () => {
        set.delete(socket)
        if (set.size === 0 && sockets.get(accountId) === set) sockets.delete(accountId)
      })
      // The channel is receive-only: a client that writes to it is not one of ours.
      socket.on('message', () => socket.close(1008, 'receive only'))
    },
    deliver(accountId, frame) {
      const open = [...(sockets.get(accountId) ?? [])].filter((s) => s.readyState === s.OPEN)
      if (open.length === 0) return 0
      const text = JSON.stringify(frame)
      for (const socket of open) socket.send(text)
      return open.length
    },
    closeAccount(accountId) {
      for (const socket of sockets.get(accountId) ?? []) socket.close(ACCOUNT_CLOSED, 'account closed')
    },
    close() {
      for (const set of sockets.values()) for (const socket of set) socket.close(1001, 'service stopping')
      sockets.clear()
      tickets.clear()
    },
  }
}
