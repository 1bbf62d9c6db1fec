import { randomBytes } from 'node:crypto'
import { luaScript, type RedisLink } from './redis'

/** Whom a ticket was issued to: the account, and the login (token hash) that asked for it. */
export interface TicketHolder {
  accountId: number
  login: string
}

/** Single-use chat tickets: any process opens a socket with a ticket any other issued. */
export interface TicketStore {
  /** A ticket for one connection of the account, valid for a minute. */
  issue(holder: TicketHolder): Promise<string>
  /** Whom a valid, unused ticket was issued to, using it up; null otherwise. */
  redeem(ticket: string): Promise<TicketHolder | null>
  /** Voids the account's unused tickets (its login ended). */
  voidAccount(accountId: number): Promise<void>
}

export const TICKET_LIFETIME_MS = 60_000
/** Tickets an account holds unused; a further one voids the oldest, so a client that lost its tickets is never refused. */
export const TICKETS_PER_ACCOUNT = 5
const TICKET_PATTERN = /^[0-9a-f]{64}$/

const newTicket = () => randomBytes(32).toString('hex')

interface Ticket {
  holder: TicketHolder
  expiresAt: number
}

export function localTickets(): TicketStore {
  // Insertion order is expiry order (one lifetime for all), so expired tickets sit at the front.
  const tickets = new Map<string, Ticket>()
  /** Each account's unused tickets, oldest first. */
  const held = new Map<number, string[]>()

  function forget(ticket: string): Ticket | undefined {
    const found = tickets.get(ticket)
    if (!found) return undefined
    tickets.delete(ticket)
    const { accountId } = found.holder
    const list = held.get(accountId)!
    list.splice(list.indexOf(ticket), 1)
    if (list.length === 0) held.delete(accountId)
    return found
  }

  function dropExpired(now: number): void {
    for (const [ticket, { expiresAt }] of tickets) {
      if (expiresAt > now) return
      forget(ticket)
    }
  }

  return {
    async issue(holder) {
      const now = Date.now()
      dropExpired(now)
      const list = held.get(holder.accountId) ?? []
      if (list.length >= TICKETS_PER_ACCOUNT) forget(list[0]!)
      const ticket = newTicket()
      tickets.set(ticket, { holder, expiresAt: now + TICKET_LIFETIME_MS })
      // Set again, as voiding the oldest drops a list it empties.
      list.push(ticket)
      held.set(holder.accountId, list)
      return ticket
    },
    async redeem(ticket) {
      if (typeof ticket !== 'string' || !TICKET_PATTERN.test(ticket)) return null
      const found = forget(ticket)
      return found && found.expiresAt > Date.now() ? found.holder : null
    },
    async voidAccount(accountId) {
      for (const ticket of [...(held.get(accountId) ?? [])]) forget(ticket)
    },
  }
}

const ticketKey = (ticket: string) => `ticket:${ticket}`
const heldKey = (accountId: number) => `tickets-of:${accountId}`

// The account's list names its newest tickets; one pushed past the bound voids the oldest. Redeemed or expired
// ones may still be named there, which voids nothing when they are dropped.
const ISSUE = `
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[3])
redis.call('RPUSH', KEYS[2], ARGV[2])
redis.call('PEXPIRE', KEYS[2], ARGV[3])
while redis.call('LLEN', KEYS[2]) > tonumber(ARGV[4]) do
  redis.call('DEL', 'ticket:' .. redis.call('LPOP', KEYS[2]))
end`

const VOID = `
for _, ticket in ipairs(redis.call('LRANGE', KEYS[1], 0, -1)) do redis.call('DEL', 'ticket:' .. ticket) end
redis.call('DEL', KEYS[1])`

/** Tickets as keys that expire (`SET … PX`), used up by `GETDEL`. */
export function redisTickets({ commands }: RedisLink): TicketStore {
  const issue = luaScript(commands, 'issueTicket', ISSUE, 2)
  const voidHeld = luaScript(commands, 'voidTickets', VOID, 1)
  return {
    async issue({ accountId, login }) {
      const ticket = newTicket()
      await issue(ticketKey(ticket), heldKey(accountId), `${accountId} ${login}`, ticket, TICKET_LIFETIME_MS, TICKETS_PER_ACCOUNT)
      return ticket
    },
    async redeem(ticket) {
      if (typeof ticket !== 'string' || !TICKET_PATTERN.test(ticket)) return null
      const held = await commands.getdel(ticketKey(ticket))
      if (held === null) return null
      const [accountId, login] = held.split(' ')
      return { accountId: Number(accountId), login: login! }
    },
    async voidAccount(accountId) {
      await voidHeld(heldKey(accountId))
    },
  }
}
