import type { HistoryMessage } from '@protocol/messaging'

/** A message as the chat holds it: from the history, or added here on sending or on a frame. */
export type ChatMessage = Omit<HistoryMessage, 'CHRecordId'> & {
  CHRecordId?: number
  /** the service's date of a received frame, by which a later history answer is matched */
  ChatDate?: string
}

/** Batches in time order, each oldest first. */
export type ChatBatches = ChatMessage[][]

function isSameMessage(held: ChatMessage, stored: HistoryMessage): boolean {
  if (held.CHRecordId !== undefined) return held.CHRecordId === stored.CHRecordId
  return (
    held.ChatDate !== undefined &&
    !stored.IsSelf &&
    held.ChatDate === stored.OwnerDate &&
    held.ChatType === stored.ChatType &&
    held.ChatContent === stored.ChatContent
  )
}

/**
 * Puts a history answer (newest first) before every batch held. A message that reached the chat
 * while the request was on its way may be in the answer too; the held copy goes, one for one.
 */
export function insertOlderBatch(batches: ChatBatches, newestFirst: HistoryMessage[]): ChatBatches {
  const batch: ChatMessage[] = [...newestFirst].reverse()
  const repeats = new Set<ChatMessage>()
  for (const stored of newestFirst) {
    const twin = batches.flat().find((held) => !repeats.has(held) && isSameMessage(held, stored))
    if (twin) repeats.add(twin)
  }
  const held = batches.map((b) => b.filter((m) => !repeats.has(m))).filter((b) => b.length > 0)
  return [batch, ...held]
}

/** Adds a message after the last one held; with nothing held it starts the first batch. */
export function appendMessage(batches: ChatBatches, message: ChatMessage): ChatBatches {
  const last = batches.at(-1)
  return last ? [...batches.slice(0, -1), [...last, message]] : [[message]]
}

export const READ_MARK = '已读'
export const UNREAD_MARK = '未读'

/** The newest of the user's own messages the other party has read, by the history's marks and a receipt's id. */
function isReadByPeer(message: ChatMessage, readUpTo: number): boolean {
  return message.IsRead === true || (message.CHRecordId !== undefined && message.CHRecordId <= readUpTo)
}

/**
 * The receipt under each message: 已读 under the user's last message the other party has read, 未读 under
 * the user's newest one while it is unread; nothing under any other.
 */
export function receiptMarks(messages: ChatMessage[], readUpTo: number): (string | undefined)[] {
  const marks: (string | undefined)[] = messages.map(() => undefined)
  let newestOwn = -1
  let lastRead = -1
  // The service may send 1/0 for IsSelf.
  messages.forEach((m, i) => {
    if (!m.IsSelf) return
    newestOwn = i
    if (isReadByPeer(m, readUpTo)) lastRead = i
  })
  if (lastRead >= 0) marks[lastRead] = READ_MARK
  if (newestOwn > lastRead) marks[newestOwn] = UNREAD_MARK
  return marks
}
