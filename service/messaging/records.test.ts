import BetterSqlite3, { type Database } from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { CHAT_TYPE } from '../../protocol/messaging'
import { migrate } from '../db/migrate'
import { conversationPage, hideConversation, markRead, setPinned, storeMessage } from './records'

const ACCOUNTS = 4

function chatDatabase(): Database {
  const db = new BetterSqlite3(':memory:')
  db.pragma('foreign_keys = ON')
  migrate(db)
  const insert = db.prepare("INSERT INTO accounts (guid, role, phone, password_hash, created_at) VALUES (?, 'student', ?, 'h', 0)")
  for (let i = 1; i <= ACCOUNTS; i++) insert.run(`g${i}`, `1380000000${i}`)
  return db
}

/** Each row's counter beside the count of the peer's messages after its read mark, as the list used to count them. */
function countersAndCounts(db: Database) {
  return db
    .prepare(
      `SELECT owner_id, peer_id, unread,
         (SELECT COUNT(*) FROM chat_messages u WHERE u.sender_id = c.peer_id AND u.receiver_id = c.owner_id AND u.id > c.read_up_to) AS counted
       FROM chats c`,
    )
    .all() as { owner_id: number; peer_id: number; unread: number; counted: number }[]
}

/** A small seeded generator, so a failing run can be repeated. */
function randomFrom(seed: number) {
  return (n: number) => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
    return (seed >>> 16) % n
  }
}

describe('the unread counter', () => {
  it.each([1, 2, 3])('equals the count of unread messages on every row through a random run of sends, reads, hides and pins (seed %i)', (seed) => {
    const db = chatDatabase()
    const random = randomFrom(seed)
    // Hidden conversations come back with the next message either way, so reopenings are part of the run.
    const moves = [
      (a: number, b: number, step: number) => storeMessage(db, a, b, CHAT_TYPE.text, `<p>${step}</p>`, step),
      (a: number, b: number, step: number) => storeMessage(db, a, b, CHAT_TYPE.picture, `seed/${step}.png`, step),
      (a: number, b: number) => markRead(db, a, b),
      (a: number, b: number) => hideConversation(db, a, b),
      (a: number, b: number, step: number) => setPinned(db, a, b, true, step),
      (a: number, b: number, step: number) => setPinned(db, a, b, false, step),
      // a read mark moved back into the history by hand, as the demo data does
      (a: number, b: number, step: number) =>
        db.prepare('UPDATE chats SET read_up_to = ? WHERE owner_id = ? AND peer_id = ?').run(random(step + 1), a, b),
    ]
    for (let step = 1; step <= 400; step++) {
      const a = 1 + random(ACCOUNTS)
      const b = 1 + ((a + random(ACCOUNTS - 1)) % ACCOUNTS)
      moves[random(moves.length)]!(a, b, step)
      for (const row of countersAndCounts(db)) expect(row.unread, `step ${step}, row ${row.owner_id}->${row.peer_id}`).toBe(row.counted)
    }
    expect(countersAndCounts(db).some((row) => row.unread > 1)).toBe(true)
  })

  it("shows in the list: raised by each message from the peer, not by one's own, and cleared by reading", () => {
    const db = chatDatabase()
    storeMessage(db, 2, 1, CHAT_TYPE.text, '<p>a</p>', 1)
    storeMessage(db, 2, 1, CHAT_TYPE.text, '<p>b</p>', 2)
    storeMessage(db, 1, 2, CHAT_TYPE.text, '<p>c</p>', 3)
    const unread = () => conversationPage(db, 1, false, 10, 0).map((c) => c.unread)
    expect([unread(), conversationPage(db, 2, false, 10, 0)[0]!.unread]).toEqual([[2], 1])
    markRead(db, 1, 2)
    expect(unread()).toEqual([0])
  })
})
