import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CHAT_TYPE } from '../../protocol/messaging'
import { sql, type Queries } from '../db/engine'
import { migratedStores, type MigratedStore } from '../testing/migratedStores'
import { conversationPage, hideConversation, markRead, peerReadUpTo, setPinned, storeMessage } from './records'

const ACCOUNTS = 4

const insertAccount = sql<never, [string, string]>("INSERT INTO accounts (guid, role, phone, password_hash, created_at) VALUES (?, 'student', ?, 'h', 0)")
/** Each row's counter beside the count of the peer's messages after its read mark, as the list used to count them. */
const countersAndCounts = sql<{ owner_id: number; peer_id: number; unread: number; counted: number }>(
  `SELECT owner_id, peer_id, unread,
     (SELECT COUNT(*) FROM chat_messages u WHERE u.sender_id = c.peer_id AND u.receiver_id = c.owner_id AND u.id > c.read_up_to) AS counted
   FROM chats c ORDER BY owner_id, peer_id`,
)
const moveReadMark = sql<never, [number, number, number]>('UPDATE chats SET read_up_to = ? WHERE owner_id = ? AND peer_id = ?')
const newestMessage = sql<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM chat_messages')

async function addChatAccounts(q: Queries, count: number): Promise<void> {
  for (let i = 1; i <= count; i++) await q.run(insertAccount, [`g${i}`, `138${String(i).padStart(8, '0')}`])
}

/** A small seeded generator, so a failing run can be repeated. */
function randomFrom(seed: number) {
  return (n: number) => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
    return (seed >>> 16) % n
  }
}

describe.each(migratedStores())('the unread counter on $engine', ({ open }) => {
  let m: MigratedStore
  beforeEach(async () => {
    m = await open()
    await addChatAccounts(m.store, ACCOUNTS)
  })
  afterEach(() => m.drop())

  it.each([1, 2, 3])('equals the count of unread messages on every row through a random run of sends, reads, hides and pins (seed %i)', async (seed) => {
    const q = m.store
    const random = randomFrom(seed)
    // Hidden conversations come back with the next message either way, so reopenings are part of the run.
    const moves = [
      (a: number, b: number, step: number) => storeMessage(q, a, b, CHAT_TYPE.text, `<p>${step}</p>`, step),
      (a: number, b: number, step: number) => storeMessage(q, a, b, CHAT_TYPE.picture, `seed/${step}.png`, step),
      (a: number, b: number) => markRead(q, a, b),
      (a: number, b: number) => hideConversation(q, a, b),
      (a: number, b: number, step: number) => setPinned(q, a, b, true, step),
      (a: number, b: number, step: number) => setPinned(q, a, b, false, step),
      // a read mark moved back into the history by hand, as the demo data does
      async (a: number, b: number) => q.run(moveReadMark, [random((await q.get(newestMessage))!.id + 1), a, b]),
    ]
    for (let step = 1; step <= 400; step++) {
      const a = 1 + random(ACCOUNTS)
      const b = 1 + ((a + random(ACCOUNTS - 1)) % ACCOUNTS)
      await moves[random(moves.length)]!(a, b, step)
      for (const row of await q.all(countersAndCounts)) expect(row.unread, `step ${step}, row ${row.owner_id}->${row.peer_id}`).toBe(row.counted)
    }
    expect((await q.all(countersAndCounts)).some((row) => row.unread > 1)).toBe(true)
  })

  it("shows in the list: raised by each message from the peer, not by one's own, and cleared by reading", async () => {
    const q = m.store
    await storeMessage(q, 2, 1, CHAT_TYPE.text, '<p>a</p>', 1)
    await storeMessage(q, 2, 1, CHAT_TYPE.text, '<p>b</p>', 2)
    await storeMessage(q, 1, 2, CHAT_TYPE.text, '<p>c</p>', 3)
    const unread = async () => (await conversationPage(q, 1, false, 10, 0)).map((c) => c.unread)
    expect([await unread(), (await conversationPage(q, 2, false, 10, 0))[0]!.unread]).toEqual([[2], 1])
    await markRead(q, 1, 2)
    expect(await unread()).toEqual([0])
  })

  it('moves the read mark only forward, and counts only the other side reading', async () => {
    const q = m.store
    const toTwo = await storeMessage(q, 1, 2, CHAT_TYPE.text, '<p>a</p>', 1)
    const toOne = await storeMessage(q, 2, 1, CHAT_TYPE.text, '<p>b</p>', 2)
    // Account 1 reading account 2's message leaves account 1's own message unread.
    expect(await markRead(q, 1, 2)).toBe(toOne)
    expect([await peerReadUpTo(q, 1, 2), await peerReadUpTo(q, 2, 1)]).toEqual([0, toOne])

    expect(await markRead(q, 2, 1)).toBe(toTwo)
    expect(await markRead(q, 2, 1)).toBeNull()
    expect(await peerReadUpTo(q, 1, 2)).toBe(toTwo)

    // A mark already past the newest message (a later read that committed first) is never taken back.
    await q.run(moveReadMark, [toOne + 10, 2, 1])
    expect([await markRead(q, 2, 1), await hideConversation(q, 2, 1)]).toEqual([null, null])
    expect(await peerReadUpTo(q, 1, 2)).toBe(toOne + 10)
  })

  it('reads the conversation up to the newest when it is hidden, and says where the mark went', async () => {
    const q = m.store
    await storeMessage(q, 1, 2, CHAT_TYPE.text, '<p>a</p>', 1)
    const newest = await storeMessage(q, 1, 2, CHAT_TYPE.text, '<p>b</p>', 2)
    expect(await hideConversation(q, 2, 1)).toBe(newest)
    expect(await peerReadUpTo(q, 1, 2)).toBe(newest)
    expect(await conversationPage(q, 2, false, 10, 0)).toEqual([])
  })
})
