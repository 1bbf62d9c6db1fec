import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CHAT_TYPE } from '../../protocol/messaging'
import { sql, type Queries } from '../db/engine'
import { ObjectStorage } from '../objectstore/storage'
import { UPLOAD_QUOTA } from '../objectstore/quota'
import { createPushHub } from '../push/hub'
import { localShared } from '../shared/state'
import { migratedStores, type MigratedStore } from '../testing/migratedStores'
import { setPinned, storeMessage } from './records'

const AT_ONCE = 50
const PUSH_IDS_PER_HOUR = 20
const QUOTA_LEFT = 10

const insertAccount = sql<never, [string, string]>("INSERT INTO accounts (guid, role, phone, password_hash, created_at) VALUES (?, 'student', ?, 'h', 0)")
const insertObject = sql<never, [string, number]>("INSERT INTO stored_objects (object_key, account_id, content_type, size, created_at) VALUES (?, 1, 'image/png', 1, ?)")
const count = (what: string) => sql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${what}`)
const messages = count('chat_messages')
const unreadOfReceiver = sql<{ unread: number }>('SELECT unread FROM chats WHERE owner_id = 2 AND peer_id = 1')
const pinPlaces = sql<{ n: number }>('SELECT COUNT(DISTINCT top_at) AS n FROM chats WHERE owner_id = 1 AND is_top = 1')
const storedObjects = count('stored_objects WHERE policy_id IS NOT NULL')

const atOnce = <T>(work: (n: number) => Promise<T>) => Promise.allSettled(Array.from({ length: AT_ONCE }, (_, n) => work(n)))
const fulfilled = (results: PromiseSettledResult<unknown>[]) => results.filter((r) => r.status === 'fulfilled' && r.value !== null).length
const firstOf = async (q: Queries, statement: ReturnType<typeof count>) => (await q.get(statement))!.n

const upload = (storage: ObjectStorage, n: number, policyId: string) =>
  storage.put({ key: `chat/${n}.png`, contentType: 'image/png', data: Buffer.from([n]), accountId: 1, policyId })

/** Each case writes AT_ONCE times at once and counts what holds afterwards. */
const CASES: [string, (q: Queries, dir: string) => Promise<[number, number]>, number][] = [
  [
    'messages between one pair: every one stored and counted unread',
    async (q) => {
      await atOnce((n) => storeMessage(q, 1, 2, CHAT_TYPE.text, `<p>${n}</p>`, n))
      return [await firstOf(q, messages), (await q.get(unreadOfReceiver))!.unread]
    },
    AT_ONCE,
  ],
  [
    "pins of one owner's conversations: each its own place",
    async (q) => {
      for (let peer = 2; peer <= AT_ONCE + 1; peer++) await storeMessage(q, 1, peer, CHAT_TYPE.text, '<p>hi</p>', peer)
      await atOnce((n) => setPinned(q, 1, n + 2, true, 0))
      const places = await firstOf(q, pinPlaces)
      return [places, places]
    },
    AT_ONCE,
  ],
  [
    'push ids for one address: its hourly share and no more',
    async (q) => {
      const hub = createPushHub(q, PUSH_IDS_PER_HOUR, localShared(1))
      const issued = fulfilled(await atOnce(() => hub.issueClient('198.51.100.7')))
      hub.close()
      return [issued, await firstOf(q, count('push_clients'))]
    },
    PUSH_IDS_PER_HOUR,
  ],
  [
    'uploads under one policy: one object',
    async (q, dir) => {
      const stored = fulfilled(await atOnce((n) => upload(new ObjectStorage(q, dir), n, 'one-policy')))
      return [stored, await firstOf(q, storedObjects)]
    },
    1,
  ],
  [
    "uploads of an account near its quota: up to the quota",
    async (q, dir) => {
      for (let i = 0; i < UPLOAD_QUOTA.objectsPerDay - QUOTA_LEFT; i++) await q.run(insertObject, [`old/${i}.png`, Date.now()])
      const stored = fulfilled(await atOnce((n) => upload(new ObjectStorage(q, dir), n, `policy-${n}`)))
      return [stored, await firstOf(q, storedObjects)]
    },
    QUOTA_LEFT,
  ],
]

describe.each(migratedStores())('writes at once on $engine', ({ open }) => {
  let m: MigratedStore
  let dir: string
  beforeEach(async () => {
    m = await open()
    dir = mkdtempSync(join(tmpdir(), 'quorvel-objects-'))
    for (let i = 1; i <= AT_ONCE + 1; i++) await m.store.run(insertAccount, [`g${i}`, `138${String(i).padStart(8, '0')}`])
  })
  afterEach(async () => {
    await m.drop()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each(CASES)('%s', async (_name, run, expected) => {
    expect(await run(m.store, dir)).toEqual([expected, expected])
  })
})
