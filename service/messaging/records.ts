import type { Database } from 'better-sqlite3'
import type { ChatType } from '../../protocol/messaging'
import type { Role } from '../auth/tokens'

export interface ChatAccount {
  id: number
  guid: string
  role: Role
  real_name: string
  head_portrait: string
  disabled: number
}

interface MessageRow {
  id: number
  sender_id: number
  chat_type: ChatType
  content: string
  sent_at: number
}

export interface ConversationRow {
  guid: string
  real_name: string
  head_portrait: string
  unread: number
  chat_type: ChatType
  content: string
  sent_at: number
}

interface NoticeRow {
  content: string
  created_at: number
}

export function findChatAccount(db: Database, guid: string): ChatAccount | undefined {
  return db.prepare<[string], ChatAccount>('SELECT id, guid, role, real_name, head_portrait, disabled FROM accounts WHERE guid = ?').get(guid)
}

/** Writes the message and brings both sides' conversation rows up to it, shown again if either had deleted it. */
export function storeMessage(db: Database, senderId: number, receiverId: number, chatType: ChatType, content: string, sentAt: number): number {
  const upsert = db.prepare(
    `INSERT INTO chats (owner_id, peer_id, last_message_id) VALUES (?, ?, ?)
     ON CONFLICT (owner_id, peer_id) DO UPDATE SET last_message_id = excluded.last_message_id, hidden = 0`,
  )
  return db.transaction(() => {
    const id = Number(
      db.prepare('INSERT INTO chat_messages (sender_id, receiver_id, chat_type, content, sent_at) VALUES (?, ?, ?, ?, ?)').run(senderId, receiverId, chatType, content, sentAt)
        .lastInsertRowid,
    )
    upsert.run(senderId, receiverId, id)
    upsert.run(receiverId, senderId, id)
    return id
  })()
}

/** Up to `size` messages of the pair older than `beforeId`, newest first. */
export function historyPage(db: Database, ownId: number, peerId: number, beforeId: number, size: number): MessageRow[] {
  // One index range per direction, merged: an OR over both would scan the whole table.
  const side = `SELECT id, sender_id, chat_type, content, sent_at FROM chat_messages WHERE sender_id = ? AND receiver_id = ? AND id < ? ORDER BY id DESC LIMIT ?`
  return db
    .prepare<number[], MessageRow>(`SELECT * FROM (SELECT * FROM (${side}) UNION ALL SELECT * FROM (${side})) ORDER BY id DESC LIMIT ?`)
    .all(ownId, peerId, beforeId, size, peerId, ownId, beforeId, size, size)
}

/** The owner's shown conversations, pinned (latest pin first) or the others, newest last message first. */
export function conversationPage(db: Database, ownerId: number, pinned: boolean, limit: number, offset: number): ConversationRow[] {
  return db
    .prepare<[number, number, number, number], ConversationRow>(
      `SELECT a.guid, a.real_name, a.head_portrait, m.chat_type, m.content, m.sent_at,
         (SELECT COUNT(*) FROM chat_messages u WHERE u.sender_id = c.peer_id AND u.receiver_id = c.owner_id AND u.id > c.read_up_to) AS unread
       FROM chats c JOIN accounts a ON a.id = c.peer_id JOIN chat_messages m ON m.id = c.last_message_id
       WHERE c.owner_id = ? AND c.hidden = 0 AND c.is_top = ?
       ORDER BY c.top_at DESC, c.last_message_id DESC LIMIT ? OFFSET ?`,
    )
    .all(ownerId, pinned ? 1 : 0, limit, offset)
}

export function hasConversation(db: Database, ownerId: number, peerId: number): boolean {
  return db.prepare('SELECT 1 FROM chats WHERE owner_id = ? AND peer_id = ?').get(ownerId, peerId) !== undefined
}

/** Pins anew (after every other pin of the owner) or unpins; a pinned row keeps its place when pinned again. */
export function setPinned(db: Database, ownerId: number, peerId: number, pinned: boolean, now: number): void {
  if (!pinned) {
    db.prepare('UPDATE chats SET is_top = 0, top_at = 0 WHERE owner_id = ? AND peer_id = ?').run(ownerId, peerId)
    return
  }
  db.prepare(
    `UPDATE chats SET is_top = 1, top_at = MAX(?, (SELECT COALESCE(MAX(top_at), 0) + 1 FROM chats WHERE owner_id = ?))
     WHERE owner_id = ? AND peer_id = ? AND is_top = 0`,
  ).run(now, ownerId, ownerId, peerId)
}

const NEWEST_FROM_PEER = 'SELECT COALESCE(MAX(id), 0) FROM chat_messages WHERE sender_id = ? AND receiver_id = ?'

export function markRead(db: Database, ownerId: number, peerId: number): void {
  db.prepare(`UPDATE chats SET read_up_to = (${NEWEST_FROM_PEER}) WHERE owner_id = ? AND peer_id = ?`).run(peerId, ownerId, ownerId, peerId)
}

/** Takes the conversation off the owner's list, unpinned and read; the history stays. */
export function hideConversation(db: Database, ownerId: number, peerId: number): void {
  db.prepare(`UPDATE chats SET hidden = 1, is_top = 0, top_at = 0, read_up_to = (${NEWEST_FROM_PEER}) WHERE owner_id = ? AND peer_id = ?`).run(
    peerId,
    ownerId,
    ownerId,
    peerId,
  )
}

export function noticePage(db: Database, limit: number, offset: number): NoticeRow[] {
  return db.prepare<[number, number], NoticeRow>('SELECT content, created_at FROM site_notices ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(limit, offset)
}
