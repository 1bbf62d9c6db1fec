import type { WebSocket } from 'ws'
import type { SocketFrame } from '../../protocol/messaging'
import type { SharedState } from '../shared/state'
import type { TicketHolder } from '../shared/tickets'
import { SocketGroups } from '../sockets/groups'

/** The chat sockets: single-use tickets, open connections per account, frames to them wherever they are open. */
export interface ChatHub {
  /** A ticket for one connection of the account's login, valid for a minute, on any process. */
  issueTicket(accountId: number, login: string): Promise<string>
  /** Whom a valid, unused ticket was issued to, using it up; null otherwise. */
  redeemTicket(ticket: string): Promise<TicketHolder | null>
  /** Keeps an accepted connection until it closes; an account may hold several (devices, tabs). */
  connect(holder: TicketHolder, address: string, socket: WebSocket): void
  /** Sends the frame to every open connection of the account; 0 when it has none anywhere. */
  deliver(accountId: number, frame: SocketFrame): Promise<number>
  /** Ends this process's open connections of the account and voids its tickets (its login ended). */
  closeAccount(accountId: number): void
  /** Closes with 4403 the connections open here of each login `isLive` finds ended, in case the word of its end was lost. */
  sweep(isLive: (login: string) => Promise<boolean>): Promise<void>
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
  /** The connections open here per login. */
  const byLogin = new Map<string, Set<WebSocket>>()

  return {
    issueTicket: (accountId, login) => tickets.issue({ accountId, login }),
    redeemTicket: (ticket) => tickets.redeem(ticket),
    connect({ accountId, login }, address, socket) {
      if (!sockets.add(accountId, address, socket)) return
      const open = byLogin.get(login) ?? new Set<WebSocket>()
      byLogin.set(login, open.add(socket))
      socket.on('close', () => {
        open.delete(socket)
        if (open.size === 0 && byLogin.get(login) === open) byLogin.delete(login)
      })
    },
    deliver: (accountId, frame) => fanout.publish(channelOf(accountId), JSON.stringify(frame)),
    closeAccount(accountId) {
      void tickets.voidAccount(accountId).catch(() => undefined)
      sockets.closeOwner(accountId, ACCOUNT_CLOSED, 'account closed')
    },
    async sweep(isLive) {
      for (const [login, open] of [...byLogin]) {
        if (await isLive(login)) continue
        for (const socket of [...open]) socket.close(ACCOUNT_CLOSED, 'account closed')
      }
    },
    close() {
      sockets.closeAll(1001, 'service stopping')
    },
  }
}
