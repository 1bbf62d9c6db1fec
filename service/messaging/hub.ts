import type { WebSocket } from 'ws'
import type { ChatFrame } from '../../protocol/messaging'
import type { SharedState } from '../shared/state'
import { SocketGroups } from '../sockets/groups'

/** The chat sockets: single-use tickets, open connections per account, frames to them wherever they are open. */
export interface ChatHub {
  /** A ticket for one connection of the account, valid for a minute, on any process. */
  issueTicket(accountId: number): Promise<string>
  /** The account a valid, unused ticket was issued to, using it up; null otherwise. */
  redeemTicket(ticket: string): Promise<number | null>
  /** Keeps an accepted connection until it closes; an account may hold several (devices, tabs). */
  connect(accountId: number, address: string, socket: WebSocket): void
  /** Sends the frame to every open connection of the account; 0 when it has none anywhere. */
  deliver(accountId: number, frame: ChatFrame): Promise<number>
  /** Ends this process's open connections of the account and voids its tickets (its login ended). */
  closeAccount(accountId: number): void
  /** The accounts with a connection open here. */
  connectedAccounts(): number[]
  close(): void
}

export { TICKET_LIFETIME_MS, TICKETS_PER_ACCOUNT } from '../shared/tickets'
/** Close code of a connection whose account's login ended. */
export const ACCOUNT_CLOSED = 4403

const channelOf = (accountId: number) => `chat:${accountId}`

export function createChatHub({ fanout, tickets, socketLedger }: Pick<SharedState, 'fanout' | 'tickets' | 'socketLedger'>): ChatHub {
  const sockets: SocketGroups<number> = new SocketGroups<number>({
    kind: 'chat',
    ledger: socketLedger,
    opened: (accountId) => fanout.join(channelOf(accountId), (text) => sockets.send(accountId, text)),
    emptied: (accountId) => fanout.leave(channelOf(accountId)),
  })

  return {
    issueTicket: (accountId) => tickets.issue(accountId),
    redeemTicket: (ticket) => tickets.redeem(ticket),
    connect(accountId, address, socket) {
      sockets.add(accountId, address, socket)
    },
    deliver: (accountId, frame) => fanout.publish(channelOf(accountId), JSON.stringify(frame)),
    closeAccount(accountId) {
      void tickets.voidAccount(accountId).catch(() => undefined)
      sockets.closeOwner(accountId, ACCOUNT_CLOSED, 'account closed')
    },
    connectedAccounts: () => sockets.heldOwners(),
    close() {
      sockets.closeAll(1001, 'service stopping')
    },
  }
}
