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
  close(): void
}

// Placeholder until the hub is built: no tickets, no connections.
export function createChatHub(): ChatHub {
  return {
    issueTicket: () => '',
    redeemTicket: () => null,
    connect: (_accountId, socket) => socket.close(),
    deliver: () => 0,
    close: () => undefined,
  }
}
