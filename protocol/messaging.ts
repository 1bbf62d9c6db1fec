/** Message type codes of `ChatType` and `LastChatType`. */
export const CHAT_TYPE = { text: 0, picture: 1 } as const
export type ChatType = (typeof CHAT_TYPE)[keyof typeof CHAT_TYPE]

/** How a picture message reads where only text is shown. */
export const PICTURE_PREVIEW = '[图片]'

/** One frame the chat socket pushes to the receiver of a message. */
export interface ChatFrame {
  FromGuid: string
  RealName: string
  /** '' when the sender has no avatar */
  HeadPortraits: string
  ChatType: ChatType
  /** sanitised HTML for text, the picture's URL for a picture */
  ChatContent: string
  /** "YYYY-MM-DD hh:mm:ss", the service's local time */
  ChatDate: string
}

/** The frame the chat socket pushes to a message's sender once the receiver has read up to a message. */
export interface ReadReceiptFrame {
  /** the account that read */
  ReadByGuid: string
  /** the id of the newest message that account has read from the frame's receiver */
  ReadUpTo: number
}

/** Every frame the chat socket pushes; a client that knows only chat frames drops the others. */
export type SocketFrame = ChatFrame | ReadReceiptFrame

/** One message of `ws/get-history-msg`, newest first in its answer. */
export interface HistoryMessage {
  CHRecordId: number
  ChatType: ChatType
  ChatContent: string
  IsSelf: boolean
  /** "YYYY-MM-DD hh:mm:ss" */
  OwnerDate: string
  /** on the caller's own messages only: the other party has read it */
  IsRead?: boolean
}

/** One conversation of `ws/get-chats`, as the caller sees it. */
export interface ConversationRecord {
  /** the other party's account id */
  ChatGuid: string
  RealName: string
  HeadPortraits: string
  UnreadCount: number
  /** "YYYY-MM-DD hh:mm:ss" */
  LastChatDate: string
  LastChatType: ChatType
  LastChatContent: string
}

/** One notice of `ws/get-site-notifications`, newest first in its answer. */
export interface SiteNotice {
  /** "YYYY-MM-DD hh:mm:ss" */
  OwnerDate: string
  NotificationContent: string
}

/** `Data` of `ws/pre-connect`: the single-use socket address, valid for a minute. */
export interface PreConnect {
  WsUrl: string
}

/** Bounds both sides hold messages to. */
export const MESSAGE_LIMITS = {
  /** a text message's HTML as sent */
  textChars: 20000,
  /** a text message's HTML once sanitised */
  storedTextChars: 8000,
  pictureUrlChars: 500,
  complaintChars: 500,
  complaintPictures: 5,
}

/**
 * The HTML the chat editor produces, and all that is ever shown of another user's text:
 * paragraphs, line breaks, spans, and pictures served under the image base.
 */
export const RICH_TEXT_TAGS = ['p', 'br', 'span', 'img'] as const
export const RICH_TEXT_IMG_ATTRIBUTES = ['src', 'alt', 'width', 'height', 'class'] as const

// Dot segments and encoded separators could climb out of the base once a server decodes them.
const CLIMBING = /(^|[/\\])\.\.?([/\\]|$)|\\|%2e|%2f|%5c/i

/**
 * The part of `url` after `imageBase` ("seealso/emoji/aini.png") when it is an http(s) address of a file
 * under the base that does not climb out of it; null otherwise.
 */
export function pathUnderImageBase(url: string, imageBase: string): string | null {
  if (typeof url !== 'string' || typeof imageBase !== 'string') return null
  let target: URL
  let base: URL
  try {
    target = new URL(url)
    base = new URL(imageBase)
  } catch {
    return null
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return null
  if (target.origin !== base.origin || target.username || target.password || target.search || target.hash) return null
  if (!target.pathname.startsWith(base.pathname) || CLIMBING.test(url.slice(target.protocol.length))) return null
  const rest = target.pathname.slice(base.pathname.length)
  return rest === '' ? null : rest
}

export function isUnderImageBase(url: string, imageBase: string): boolean {
  return pathUnderImageBase(url, imageBase) !== null
}

/** True when message HTML holds no picture and no text once tags, &nbsp; and blanks are gone. */
export function isBlankMessage(html: string): boolean {
  if (/<img\b/i.test(html)) return false
  return html.replace(/<[^>]*>/g, '').replace(/&nbsp;|&#160;|&#xa0;|\u00a0|\s/gi, '') === ''
}

const FRAME_TEXT_FIELDS = ['FromGuid', 'RealName', 'HeadPortraits', 'ChatContent', 'ChatDate'] as const

function frameRecord(data: unknown): Record<string, unknown> | null {
  let value: unknown = data
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data)
    } catch {
      return null
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

/** A received socket frame as a chat frame, or null for anything else (not JSON, not an object, wrong fields). */
export function readChatFrame(data: unknown): ChatFrame | null {
  const record = frameRecord(data)
  if (record === null) return null
  if (FRAME_TEXT_FIELDS.some((name) => typeof record[name] !== 'string')) return null
  if (record.ChatType !== CHAT_TYPE.text && record.ChatType !== CHAT_TYPE.picture) return null
  return record as unknown as ChatFrame
}

/** A received socket frame as a chat frame or a read receipt, or null for anything else. */
export function readSocketFrame(data: unknown): SocketFrame | null {
  const record = frameRecord(data)
  if (record === null) return null
  if (typeof record.ReadByGuid === 'string' && Number.isSafeInteger(record.ReadUpTo) && (record.ReadUpTo as number) > 0) {
    return { ReadByGuid: record.ReadByGuid, ReadUpTo: record.ReadUpTo as number }
  }
  return readChatFrame(record)
}

export function isReadReceipt(frame: SocketFrame): frame is ReadReceiptFrame {
  return 'ReadUpTo' in frame
}
