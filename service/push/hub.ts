import { randomBytes } from 'node:crypto'
import type { WebSocket } from 'ws'
import { sql, type Queries } from '../db/engine'
import type { SharedState } from '../shared/state'
import { SocketGroups } from '../sockets/groups'

/** Close code of a push channel whose client id the service does not know, as the channel route closes it too. */
const UNKNOWN_CLIENT = 4404

export type PushEvent = 'receive' | 'click'

export interface PushMessage {
  title: string
  content: string
  /** JSON text of the payload members (PushType, ReserveNo, ...). */
  payload: string
  /** Present on messages delivered the way the Apple push service does. */
  aps?: Record<string, unknown>
}

export interface PushHub {
  /** A new client id for a caller at the address (its addressKey); null when the address had its share this hour. */
  issueClient(address: string): Promise<string | null>
  isIssued(cid: string): Promise<boolean>
  /** Binds a client id to one account, taking it from any other; remembers the device's terminal. */
  bind(cid: string, accountId: number, terminal: string): Promise<void>
  /** Unbinds every client id of the account (its login ended). */
  unbindAccount(accountId: number): Promise<void>
  /** The app's icon badge as the device last reported it; Apple-style pushes count on from it. */
  setBadge(cid: string, badge: number): Promise<void>
  connect(cid: string, address: string, socket: WebSocket): void
  /** Delivers to the client's open channel wherever it is, else holds the message for it; the number of processes it reached. */
  pushToClient(cid: string, event: PushEvent, message: PushMessage): Promise<number>
  pushToAccount(accountId: number, message: PushMessage): Promise<number>
  close(): void
}

const CID_PATTERN = /^[0-9a-f]{32}$/
// Held for a client that is not connected, as a push service keeps offline messages.
const QUEUE_LIMIT = 20
const HOUR_MS = 3600_000
/** An id no login bound within a day is dropped; its app asks for a new one when its channel reopens. */
export const NEVER_BOUND_LIFETIME_MS = 24 * HOUR_MS
/** Stale ids dropped per issue: a few at a time keeps every issue cheap and still outpaces the issuing. */
const RECLAIM_BATCH = 50

const issuedSince = sql<{ issued: number }, [string, number]>('SELECT COUNT(*) AS issued FROM push_clients WHERE issued_to = ? AND issued_at > ?')
const insertClient = sql<never, [string, string, number]>('INSERT INTO push_clients (cid, issued_to, issued_at) VALUES (?, ?, ?)')
const reclaimNeverBound = sql<{ cid: string }, [number, number]>(
  'DELETE FROM push_clients WHERE cid IN (SELECT cid FROM push_clients WHERE terminal IS NULL AND issued_at < ? LIMIT ?) RETURNING cid',
)
const clientExists = sql<{ found: number }, [string]>('SELECT 1 AS found FROM push_clients WHERE cid = ?')
const bindClient = sql<never, [number, string, string]>('UPDATE push_clients SET account_id = ?, terminal = ? WHERE cid = ?')
const unbindClients = sql<never, [number]>('UPDATE push_clients SET account_id = NULL WHERE account_id = ?')
const accountClients = sql<{ cid: string; terminal: string | null }, [number]>('SELECT cid, terminal FROM push_clients WHERE account_id = ?')

const channelOf = (cid: string) => `push:${cid}`

export function createPushHub(
  q: Queries,
  perAddressPerHour: number,
  { fanout, socketLedger, pushMailbox: mailbox }: Pick<SharedState, 'fanout' | 'socketLedger' | 'pushMailbox'>,
): PushHub {
  const sockets: SocketGroups<string> = new SocketGroups<string>({
    kind: 'push',
    ledger: socketLedger,
    opened: (cid) => fanout.join(channelOf(cid), (text) => sockets.send(cid, text)),
    emptied: (cid) => fanout.leave(channelOf(cid)),
  })
  // What the mailbox cannot keep while Redis is unreachable is lost, as a push service may lose a push.
  const ignore = () => undefined

  async function deliver(cid: string, frame: string): Promise<number> {
    const sent = await fanout.publish(channelOf(cid), frame)
    if (sent === 0) await mailbox.hold(cid, frame, QUEUE_LIMIT).catch(ignore)
    return sent
  }

  function pushToClient(cid: string, event: PushEvent, message: PushMessage): Promise<number> {
    return deliver(cid, JSON.stringify({ event, message }))
  }

  function forget(cid: string): void {
    sockets.closeOwner(cid, UNKNOWN_CLIENT, 'unknown client id')
    void mailbox.forget(cid).catch(ignore)
  }

  return {
    async issueClient(address) {
      const now = Date.now()
      // Counted and issued in one transaction, so addresses asking at once still get their share and no more.
      const { reclaimed, cid } = await q.transaction(async (tx) => {
        const stale = (await tx.run(reclaimNeverBound, [now - NEVER_BOUND_LIFETIME_MS, RECLAIM_BATCH])).rows.map((r) => r.cid)
        if ((await tx.get(issuedSince, [address, now - HOUR_MS]))!.issued >= perAddressPerHour) return { reclaimed: stale, cid: null }
        const issued = randomBytes(16).toString('hex')
        await tx.run(insertClient, [issued, address, now])
        return { reclaimed: stale, cid: issued }
      })
      for (const stale of reclaimed) forget(stale)
      return cid
    },
    async isIssued(cid) {
      return CID_PATTERN.test(cid) && (await q.get(clientExists, [cid])) !== undefined
    },
    async bind(cid, accountId, terminal) {
      await q.run(bindClient, [accountId, terminal, cid])
    },
    async setBadge(cid, badge) {
      await mailbox.setBadge(cid, badge).catch(ignore)
    },
    async unbindAccount(accountId) {
      await q.run(unbindClients, [accountId])
    },
    connect(cid, address, socket) {
      if (!sockets.add(cid, address, socket)) return
      void mailbox.takeAll(cid).then((frames) => frames.forEach((frame) => socket.send(frame)), ignore)
    },
    pushToClient,
    async pushToAccount(accountId, message) {
      const clients = await q.all(accountClients, [accountId])
      let delivered = 0
      for (const { cid, terminal } of clients) {
        if (terminal !== 'ios') {
          delivered += await pushToClient(cid, 'receive', message)
          continue
        }
        const badge = await mailbox.nextBadge(cid).catch(() => 1)
        const aps = { alert: { title: message.title, body: message.content }, badge, sound: 'default' }
        delivered += await pushToClient(cid, 'receive', { ...message, aps })
      }
      return delivered
    },
    close() {
      sockets.closeAll(1001, 'service stopping')
    },
  }
}
