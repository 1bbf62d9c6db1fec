import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { WebSocket } from 'ws'
import { inTransaction, perDatabase } from '../db/statements'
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
  issueClient(address: string): string | null
  isIssued(cid: string): boolean
  /** Binds a client id to one account, taking it from any other; remembers the device's terminal. */
  bind(cid: string, accountId: number, terminal: string): void
  /** Unbinds every client id of the account (its login ended). */
  unbindAccount(accountId: number): void
  /** The app's icon badge as the device last reported it; Apple-style pushes count on from it. */
  setBadge(cid: string, badge: number): void
  connect(cid: string, address: string, socket: WebSocket): void
  pushToClient(cid: string, event: PushEvent, message: PushMessage): number
  pushToAccount(accountId: number, message: PushMessage): number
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

const statements = perDatabase((db) => ({
  issuedSince: db.prepare<[string, number], number>('SELECT COUNT(*) FROM push_clients WHERE issued_to = ? AND issued_at > ?').pluck(),
  insertClient: db.prepare<[string, string, number]>('INSERT INTO push_clients (cid, issued_to, issued_at) VALUES (?, ?, ?)'),
  reclaimNeverBound: db
    .prepare<[number, number], string>(
      'DELETE FROM push_clients WHERE cid IN (SELECT cid FROM push_clients WHERE terminal IS NULL AND issued_at < ? LIMIT ?) RETURNING cid',
    )
    .pluck(),
  isIssued: db.prepare<[string]>('SELECT 1 FROM push_clients WHERE cid = ?'),
  bind: db.prepare<[number, string, string]>('UPDATE push_clients SET account_id = ?, terminal = ? WHERE cid = ?'),
  unbindAccount: db.prepare<[number]>('UPDATE push_clients SET account_id = NULL WHERE account_id = ?'),
  accountClients: db.prepare<[number], { cid: string; terminal: string | null }>('SELECT cid, terminal FROM push_clients WHERE account_id = ?'),
}))

export function createPushHub(db: Database, perAddressPerHour: number): PushHub {
  const sockets = new SocketGroups<string>()
  const waiting = new Map<string, string[]>()
  const badges = new Map<string, number>()

  function deliver(cid: string, frame: string): number {
    const sent = sockets.send(cid, frame)
    if (sent === 0) waiting.set(cid, [...(waiting.get(cid) ?? []), frame].slice(-QUEUE_LIMIT))
    return sent
  }

  function pushToClient(cid: string, event: PushEvent, message: PushMessage): number {
    return deliver(cid, JSON.stringify({ event, message }))
  }

  function forget(cid: string): void {
    sockets.closeOwner(cid, UNKNOWN_CLIENT, 'unknown client id')
    waiting.delete(cid)
    badges.delete(cid)
  }

  return {
    issueClient(address) {
      const now = Date.now()
      const s = statements(db)
      return inTransaction(db, () => {
        for (const stale of s.reclaimNeverBound.all(now - NEVER_BOUND_LIFETIME_MS, RECLAIM_BATCH)) forget(stale)
        if (s.issuedSince.get(address, now - HOUR_MS)! >= perAddressPerHour) return null
        const cid = randomBytes(16).toString('hex')
        s.insertClient.run(cid, address, now)
        return cid
      })
    },
    isIssued(cid) {
      return CID_PATTERN.test(cid) && statements(db).isIssued.get(cid) !== undefined
    },
    bind(cid, accountId, terminal) {
      statements(db).bind.run(accountId, terminal, cid)
    },
    setBadge(cid, badge) {
      badges.set(cid, badge)
    },
    unbindAccount(accountId) {
      statements(db).unbindAccount.run(accountId)
    },
    connect(cid, address, socket) {
      if (!sockets.add(cid, address, socket)) return
      for (const frame of waiting.get(cid) ?? []) socket.send(frame)
      waiting.delete(cid)
    },
    pushToClient,
    pushToAccount(accountId, message) {
      const clients = statements(db).accountClients.all(accountId)
      let delivered = 0
      for (const { cid, terminal } of clients) {
        if (terminal !== 'ios') {
          delivered += pushToClient(cid, 'receive', message)
          continue
        }
        const badge = (badges.get(cid) ?? 0) + 1
        badges.set(cid, badge)
        const aps = { alert: { title: message.title, body: message.content }, badge, sound: 'default' }
        delivered += pushToClient(cid, 'receive', { ...message, aps })
      }
      return delivered
    },
    close() {
      sockets.closeAll(1001, 'service stopping')
      waiting.clear()
    },
  }
}
