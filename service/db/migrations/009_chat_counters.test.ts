/*
 * Fills chats and messages before calling finish, then checks the unread counts worked out from
 * them and the query plan of the chat list.
 */
import { expect, it } from 'vitest'
import { databaseBefore } from '../../testing/migrations'

it('counts the unread messages of an existing database and pages the chat list off its index', () => {
  const { db, finish } = databaseBefore(9)
  const account = db.prepare("INSERT INTO accounts (guid, role, phone, password_hash, created_at) VALUES (?, 'student', ?, 'h', 0)")
  for (const n of [1, 2, 3]) account.run(`g${n}`, `1380000000${n}`)
  const message = db.prepare('INSERT INTO chat_messages (sender_id, receiver_id, chat_type, content, sent_at) VALUES (?, ?, 0, ?, 0)')
  // 1 <-> 2: ids 1-4, 2 wrote 1, 3 and 4; 1 <-> 3: ids 5-6, 3 wrote both
  for (const [from, to] of [[2, 1], [1, 2], [2, 1], [2, 1], [3, 1], [3, 1]]) message.run(from, to, '<p>x</p>')
  // Unread means received with an id above read_up_to. Account 1 got 1, 3 and 4 from account 2 and
  // read up to 1, leaving two; account 2 got only message 2 and has read it, leaving none.
  db.exec(`INSERT INTO chats (owner_id, peer_id, last_message_id, read_up_to) VALUES
    (1, 2, 4, 1), (2, 1, 4, 2), (1, 3, 6, 0), (3, 1, 6, 0)`)

  finish()
  expect(db.prepare('SELECT owner_id, peer_id, unread FROM chats ORDER BY owner_id, peer_id').raw().all()).toEqual([
    [1, 2, 2],
    [1, 3, 2],
    [2, 1, 0],
    [3, 1, 0],
  ])
  const plan = db
    .prepare('EXPLAIN QUERY PLAN SELECT peer_id FROM chats WHERE owner_id = ? AND hidden = 0 AND is_top = ? ORDER BY top_at DESC, last_message_id DESC LIMIT 20')
    .all(1, 0) as { detail: string }[]
  // A single step means there is no separate sort: the index also supplies the order.
  expect(plan.map((p) => p.detail)).toEqual([expect.stringMatching(/^SEARCH chats USING (COVERING )?INDEX chats_list /)])
})
