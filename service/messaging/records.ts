import type { ChatType } from '../../protocol/messaging'
import type { Role } from '../auth/tokens'
import { eachEngine, sql, type Queries } from '../db/engine'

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

const account = sql<ChatAccount, [string]>('SELECT id, guid, role, real_name, head_portrait, disabled FROM accounts WHERE guid = ?')
const insertMessage = sql<{ id: number }, [number, number, ChatType, string, number]>(
  'INSERT INTO chat_messages (sender_id, receiver_id, chat_type, content, sent_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
)
// The receiver's unread counter follows the message through the triggers on both tables.
const upsertChat = sql<never, [number, number, number]>(
  `INSERT INTO chats (owner_id, peer_id, last_message_id) VALUES (?, ?, ?)
   ON CONFLICT (owner_id, peer_id) DO UPDATE SET last_message_id = excluded.last_message_id, hidden = 0`,
)
const history = sql<MessageRow, number[]>(
  `SELECT * FROM (SELECT * FROM (${HISTORY_SIDE}) mine UNION ALL SELECT * FROM (${HISTORY_SIDE}) theirs) both_sides ORDER BY id DESC LIMIT ?`,
)
const conversations = sql<ConversationRow, [number, number, number, number]>(
  `SELECT a.guid, a.real_name, a.head_portrait, m.chat_type, m.content, m.sent_at, c.unread
   FROM chats c JOIN accounts a ON a.id = c.peer_id JOIN chat_messages m ON m.id = c.last_message_id
   WHERE c.owner_id = ? AND c.hidden = 0 AND c.is_top = ?
   ORDER BY c.top_at DESC, c.last_message_id DESC LIMIT ? OFFSET ?`,
)
const conversationExists = sql<{ found: number }, [number, number]>('SELECT 1 AS found FROM chats WHERE owner_id = ? AND peer_id = ?')
const unpin = sql<never, [number, number]>('UPDATE chats SET is_top = 0, top_at = 0 WHERE owner_id = ? AND peer_id = ?')
const pin = sql<never, [number, number, number, number]>(
  eachEngine(
    (d) => `UPDATE chats SET is_top = 1, top_at = ${d.larger('?', '(SELECT COALESCE(MAX(top_at), 0) + 1 FROM chats WHERE owner_id = ?)')}
   WHERE owner_id = ? AND peer_id = ? AND is_top = 0`,
  ),
)
// Moving read_up_to recounts the unread counter (a trigger), which reading up to the newest leaves at 0.
// The mark only moves forward, so a read that computed an older newest never takes a later one back.
const READ_TO_NEWEST = `read_up_to = (${NEWEST_FROM_PEER}) WHERE owner_id = ? AND peer_id = ? AND read_up_to < (${NEWEST_FROM_PEER}) RETURNING read_up_to`
const readAll = sql<{ read_up_to: number }, number[]>(`UPDATE chats SET ${READ_TO_NEWEST}`)
const hide = sql<never, [number, number]>('UPDATE chats SET hidden = 1, is_top = 0, top_at = 0 WHERE owner_id = ? AND peer_id = ?')
const readMark = sql<{ read_up_to: number }, [number, number]>('SELECT read_up_to FROM chats WHERE owner_id = ? AND peer_id = ?')
const notices = sql<NoticeRow, [number, number]>('SELECT content, created_at FROM site_notices ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')

export function findChatAccount(q: Queries, guid: string): Promise<ChatAccount | undefined> {
  return q.get(account, [guid])
}

/** Writes the message and brings both sides' conversation rows up to it, shown again if either had deleted it. */
export function storeMessage(q: Queries, senderId: number, receiverId: number, chatType: ChatType, content: string, sentAt: number): Promise<number> {
  return q.transaction(async (tx) => {
    const { id } = (await tx.run(insertMessage, [senderId, receiverId, chatType, content, sentAt])).rows[0]!
    await tx.run(upsertChat, [senderId, receiverId, id])
    await tx.run(upsertChat, [receiverId, senderId, id])
    return id
  })
}

/** Up to `size` messages of the pair older than `beforeId`, newest first. */
export function historyPage(q: Queries, ownId: number, peerId: number, beforeId: number, size: number): Promise<MessageRow[]> {
  return q.all(history, [ownId, peerId, beforeId, size, peerId, ownId, beforeId, size, size])
}

/** The owner's shown conversations, pinned (latest pin first) or the others, newest last message first. */
export function conversationPage(q: Queries, ownerId: number, pinned: boolean, limit: number, offset: number): Promise<ConversationRow[]> {
  return q.all(conversations, [ownerId, pinned ? 1 : 0, limit, offset])
}

export async function hasConversation(q: Queries, ownerId: number, peerId: number): Promise<boolean> {
  return (await q.get(conversationExists, [ownerId, peerId])) !== undefined
}

/**
 * Pins anew (after every other pin of the owner) or unpins; a pinned row keeps its place when pinned again.
 * A transaction, so two pins at once still get places of their own.
 */
export async function setPinned(q: Queries, ownerId: number, peerId: number, pinned: boolean, now: number): Promise<void> {
  if (pinned) await q.transaction((tx) => tx.run(pin, [now, ownerId, ownerId, peerId]))
  else await q.run(unpin, [ownerId, peerId])
}

/** Reads the conversation up to the peer's newest message: the new read mark, or null when it did not move. */
export async function markRead(q: Queries, ownerId: number, peerId: number): Promise<number | null> {
  const moved = await q.run(readAll, [peerId, ownerId, ownerId, peerId, peerId, ownerId])
  return moved.rows[0]?.read_up_to ?? null
}

/** Takes the conversation off the owner's list, unpinned and read (the new read mark as `markRead`); the history stays. */
export function hideConversation(q: Queries, ownerId: number, peerId: number): Promise<number | null> {
  return q.transaction(async (tx) => {
    await tx.run(hide, [ownerId, peerId])
    return markRead(tx, ownerId, peerId)
  })
}

/** The id of the newest message the peer has read from the owner; 0 before any. */
export async function peerReadUpTo(q: Queries, ownerId: number, peerId: number): Promise<number> {
  return (await q.get(readMark, [peerId, ownerId]))?.read_up_to ?? 0
}

export function noticePage(q: Queries, limit: number, offset: number): Promise<NoticeRow[]> {
  return q.all(notices, [limit, offset])
}
