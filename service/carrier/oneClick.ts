import { randomBytes } from 'node:crypto'
import { ExpiringMap, newSecret } from '../auth/expiringMap'
import type { OneClickTickets } from '../providers/oneClick'

const AUTHORIZATION_LIFETIME_MS = 2 * 60_000
export const TICKET_LIFETIME_MS = 5 * 60_000

/**
 * Stand-in for the carrier's one-click login and the back end's cloud function:
 * the carrier authorizes a phone, the cloud function turns that authorization into
 * the number and a login ticket, and the login takes the ticket for that number only.
 */
export class OneClickLogin implements OneClickTickets {
  private readonly authorizations = new ExpiringMap<string>(AUTHORIZATION_LIFETIME_MS)
  private readonly tickets = new ExpiringMap<string>(TICKET_LIFETIME_MS)

  authorize(phone: string, now = Date.now()): { accessToken: string; openId: string } {
    const accessToken = newSecret()
    const openId = randomBytes(16).toString('hex')
    this.authorizations.add(`${accessToken} ${openId}`, phone, now)
    return { accessToken, openId }
  }

  /** The authorized number with a new ticket, once per authorization. */
  exchange(accessToken: string, openId: string, now = Date.now()): { phone: string; ticket: string } | null {
    const phone = this.authorizations.take(`${accessToken} ${openId}`, now)
    if (phone === null) return null
    const ticket = newSecret()
    this.tickets.add(ticket, phone, now)
    return { phone, ticket }
  }

  /** Uses up a ticket; true only when it was fresh and issued for this phone. */
  takeTicket(ticket: string, phone: string, now = Date.now()): boolean {
    return this.tickets.take(ticket, now) === phone
  }
}
