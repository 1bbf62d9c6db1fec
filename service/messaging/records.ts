import type { Database } from 'better-sqlite3'
import type { ChatType } from '../../protocol/messaging'
import type { Role } from '../auth/tokens'
import { inTransaction, perDatabase } from '../db/statements'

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

const NEWEST_FROM_PEER = 'SELECT COALESCE(MAX(id), 0) FROM chat_messages WHERE sender_id = ? AND receiver_id = ?'
// One index range per direction, merged: an OR over both would scan the whole table.
const HISTORY_SIDE = 'SELECT id, sender_id, chat_type, content, sent_at FROM chat_messages WHERE sender_id = ? AND receiver_id = ? AND id < ? ORDER BY id DESC LIMIT ?'

const statements = perDatabase((db) => ({
  account: db.prepare<[string], ChatAccount>('SELECT id, guid, role, real_name, head_portrait, disabled FROM accounts WHERE guid = ?'),
  insertMessage: db.prepare<[number, number, ChatType, string, number]>(
    'INSERT INTO chat_messages (sender_id, receiver_id, chat_type, content, sent_at) VALUES (?, ?, ?, ?, ?)',
  ),
  // The receiver's unread counter follows the message through the triggers on both tables.
  upsertChat: db.prepare<[number, number, number]>(
    `INSERT INTO chats (owner_id, peer_id, last_message_id) VALUES (?, ?, ?)
     ON CONFLICT (owner_id, peer_id) DO UPDATE SET last_message_id = excluded.last_message_id, hidden = 0`,
  ),
  history: db.prepare<number[], MessageRow>(`SELECT * FROM (SELECT * FROM (${HISTORY_SIDE}) UNION ALL SELECT * FROM (${HISTORY_SIDE})) ORDER BY id DESC LIMIT ?`),
  conversations: db.prepare<[number, number, number, number], ConversationRow>(
    `SELECT a.guid, a.real_name, a.head_portrait, m.chat_type, m.content, m.sent_at, c.unread
     FROM chats c JOIN accounts a ON a.id = c.peer_id JOIN chat_messages m ON m.id = c.last_message_id
     WHERE c.owner_id = ? AND c.hidden = 0 AND c.is_top = ?
     ORDER BY c.top_at DESC, c.last_message_id DESC LIMIT ? OFFSET ?`,
  ),
  hasConversation: db.prepare<[number, number]>('SELECT 1 FROM chats WHERE owner_id = ? AND peer_id = ?'),
  unpin: db.prepare<[number, number]>('UPDATE chats SET is_top = 0, top_at = 0 WHERE owner_id = ? AND peer_id = ?'),
  pin: db.prepare<[number, number, number, number]>(
    `UPDATE chats SET is_top = 1, top_at = MAX(?, (SELECT COALESCE(MAX(top_at), 0) + 1 FROM chats WHERE owner_id = ?))
     WHERE owner_id = ? AND peer_id = ? AND is_top = 0`,
  ),
  // Moving read_up_to recounts the unread counter (a trigger), which reading up to the newest leaves at 0.
  markRead: db.prepare<[number, number, number, number]>(`UPDATE chats SET read_up_to = (${NEWEST_FROM_PEER}) WHERE owner_id = ? AND peer_id = ?`),
  hide: db.prepare<[number, number, number, number]>(
    `UPDATE chats SET hidden = 1, is_top = 0, top_at = 0, read_up_to = (${NEWEST_FROM_PEER}) WHERE owner_id = ? AND peer_id = ?`,
  ),
  notices: db.prepare<[number, number], NoticeRow>('SELECT content, created_at FROM site_notices ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?'),
}))

export function findChatAccount(db: Database, guid: string): ChatAccount | undefined {
  return statements(db).account.get(guid)
}

/** Writes the message and brings both sides' conversation rows up to it, shown again if either had deleted it. */
export function storeMessage(db: Database, senderId: number, receiverId: number, chatType: ChatType, content: string, sentAt: number): number {
  const s = statements(db)
  return inTransaction(db, () => {
    const id = Number(s.insertMessage.run(senderId, receiverId, chatType, content, sentAt).lastInsertRowid)
    s.upsertChat.run(senderId, receiverId, id)
    s.upsertChat.run(receiverId, senderId, id)
    return id
  })
}

/** Up to `size` messages of the pair older than `beforeId`, newest first. */
export function historyPage(db: Database, ownId: number, peerId: number, beforeId: number, size: number): MessageRow[] {
  return statements(db).history.all(ownId, peerId, beforeId, size, peerId, ownId, beforeId, size, size)
}

/** The owner's shown conversations, pinned (latest pin first) or the others, newest last message first. */
export function conversationPage(db: Database, ownerId: number, pinned: boolean, limit: number, offset: number): ConversationRow[] {
  return statements(db).conversations.all(ownerId, pinned ? 1 : 0, limit, offset)
}

export function hasConversation(db: Database, ownerId: number, peerId: number): boolean {
  return statements(db).hasConversation.get(ownerId, peerId) !== undefined
}

/** Pins anew (after every other pin of the owner) or unpins; a pinned row keeps its place when pinned again. */
export function setPinned(db: Database, ownerId: number, peerId: number, pinned: boolean, now: number): void {
  if (pinned) statements(db).pin.run(now, ownerId, ownerId, peerId)
  else statements(db).unpin.run(ownerId, peerId)
}

export function markRead(db: Database, ownerId: number, peerId: number): void {
  statements(db).markRead.run(peerId, ownerId, ownerId, peerId)
}

/** Takes the conversation off the owner's list, unpinned and read; the history stays. */
export function hideConversation(db: Database, ownerId: number, peerId: number): void {
  statements(db).hide.run(peerId, ownerId, ownerId, peerId)
}

export function noticePage(db: Database, limit: number, offset: number): NoticeRow[] {
  return statements(db).notices.all(limit, offset)
}
