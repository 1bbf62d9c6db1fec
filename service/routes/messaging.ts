/*
 * Answers the messaging calls: socket tickets, conversation lists, history, sending, read marks,
 * pins, deletion, site notices and complaints. Each handler first turns its parameters into
 * checked values, throwing a refusal on bad input, and only then changes the store, so a refused
 * call leaves no partial record. Message content is stored relative to the image base and made
 * readable again on the way out. New messages and read receipts go to the peer's open sockets, and
 * a message that no socket takes falls back to a push notice.
 */
import type { ParamSet } from '../../protocol/apiResult'
import {
  CHAT_TYPE,
  isBlankMessage,
  MESSAGE_LIMITS,
  type ChatFrame,
  type ChatType,
  type ConversationRecord,
  type HistoryMessage,
  type PreConnect,
  type ReadReceiptFrame,
  type SiteNotice,
} from '../../protocol/messaging'
import type { SessionAccount } from '../auth/tokens'
import { fileComplaint } from '../messaging/complaints'
import { previewText, readableContent, sanitizeMessageHtml } from '../messaging/content'
import {
  conversationPage,
  findChatAccount,
  hasConversation,
  hideConversation,
  historyPage,
  markRead,
  noticePage,
  peerReadUpTo,
  setPinned,
  storeMessage,
  type ChatAccount,
} from '../messaging/records'
import { dateTimeText } from '../timeText'
import { CHAT_SOCKET_PATH } from '../../protocol/servicePaths'
import { imageBase, isPlainOrigin, ownPicturePath, pictureUrl } from '../pictures'
import { ok } from '../results'
import { readJsonList, requireFlag, requireText, requireWholeNumber } from '../calls/params'
import { Refusal } from '../calls/refusal'
import { PAGING, readPage } from '../calls/paging'
import type { Handler, HandlerContext } from '../calls/context'

const NO_USER = '用户不存在'
const NO_CHAT = '会话不存在'
const BAD_PICTURE = '图片地址无效'
const HISTORY_MAX_SIZE = 50

type Ctx = HandlerContext<SessionAccount>

async function readAccount(ctx: Ctx, params: ParamSet, name: string): Promise<ChatAccount> {
  // An unusable parameter and a guid that matches nobody get the same answer.
  const account = await findChatAccount(ctx.store, requireText(params, name, NO_USER, 64))
  if (!account) throw new Refusal(NO_USER)
  return account
}

/** The other party of a new message: someone else, of the other role. */
async function readChatPeer(ctx: Ctx, params: ParamSet): Promise<ChatAccount> {
  const peer = await readAccount(ctx, params, 'ToGuid')
  // Only new messages are barred by this. History, marking and complaints read the account without
  // it, so they still work when the peer is disabled.
  if (peer.disabled) throw new Refusal(NO_USER)
  if (peer.id === ctx.account.id) throw new Refusal('不能给自己发消息')
  if (peer.role === ctx.account.role) throw new Refusal('无法与该用户聊天')
  return peer
}

/** A conversation of the caller's list, by the peer's `Guid`. */
async function readConversationPeer(ctx: Ctx, params: ParamSet): Promise<ChatAccount> {
  const peer = await readAccount(ctx, params, 'Guid')
  if (!(await hasConversation(ctx.store, ctx.account.id, peer.id))) throw new Refusal(NO_CHAT)
  return peer
}

/** The message as stored: sanitised text or the path of a picture the sender uploaded, both relative to the image base. */
async function readMessageContent(ctx: Ctx, params: ParamSet): Promise<{ chatType: ChatType; content: string }> {
  const chatType = requireWholeNumber(params, 'ChatType', '消息类型错误')
  const content = params.ChatContent
  if (chatType === CHAT_TYPE.picture) {
    const path = await ownPicturePath(ctx, content)
    if (path === null) throw new Refusal(BAD_PICTURE)
    return { chatType, content: path }
  }
  // The type is known to be text from here on; any number other than the two known types ends
  // here.
  if (chatType !== CHAT_TYPE.text) throw new Refusal('消息类型错误')
  if (typeof content !== 'string') throw new Refusal('请输入发送内容')
  // Bounds the raw input before the sanitiser has to work through it. The result is bounded again
  // below, because sanitising changes the length and stored text has its own limit.
  if (content.length > MESSAGE_LIMITS.textChars) throw new Refusal('消息内容过长')
  const stored = sanitizeMessageHtml(content, imageBase(ctx))
  // Checked after sanitising, so a message made only of stripped markup, such as a script, counts
  // as blank.
  if (isBlankMessage(stored)) throw new Refusal('请输入发送内容')
  if (stored.length > MESSAGE_LIMITS.storedTextChars) throw new Refusal('消息内容过长')
  return { chatType, content: stored }
}

export const preConnect: Handler<'ws/pre-connect'> = async (_params, ctx) => {
  if (!isPlainOrigin(ctx.origin)) throw new Refusal('无法建立连接')
  const ticket = await ctx.chat.issueTicket(ctx.account.id, ctx.login)
  // Replacing just the leading http turns http into ws and https into wss, so the socket is as
  // secure as the page's origin.
  const data: PreConnect = { WsUrl: `${ctx.origin.replace(/^http/i, 'ws')}${CHAT_SOCKET_PATH}?ticket=${ticket}` }
  return ok(data)
}

export const getChats: Handler<'ws/get-chats'> = async (params, ctx) => {
  const { limit, offset } = readPage(params)
  const pinned = requireFlag(params, 'IsStop', '置顶参数错误')
  // Stored content is relative, so the base is needed to turn it back into full addresses for the
  // reader.
  const base = imageBase(ctx)
  const records = (await conversationPage(ctx.store, ctx.account.id, pinned, limit, offset)).map(
    (r): ConversationRecord => ({
      ChatGuid: r.guid,
      RealName: r.real_name,
      HeadPortraits: pictureUrl(ctx, r.head_portrait),
      UnreadCount: r.unread,
      LastChatDate: dateTimeText(r.sent_at),
      LastChatType: r.chat_type,
      LastChatContent: readableContent(r.chat_type, r.content, base),
    }),
  )
  return ok(records)
}

export const getHistoryMsg: Handler<'ws/get-history-msg'> = async (params, ctx) => {
  const peer = await readAccount(ctx, params, 'ToGuid')
  const cursor = requireWholeNumber(params, 'CHRecordId', '消息记录参数错误')
  // Page is accepted for the client's sake; the cursor alone picks the batch.
  requireWholeNumber(params, 'Page', PAGING)
  const size = requireWholeNumber(params, 'Size', PAGING)
  if (cursor < 0) throw new Refusal('消息记录参数错误')
  if (size < 1 || size > HISTORY_MAX_SIZE) throw new Refusal(PAGING)
  const base = imageBase(ctx)
  // A cursor of 0 means the client holds nothing yet. The largest safe integer then stands above
  // any id, so the batch starts at the newest message.
  const rows = await historyPage(ctx.store, ctx.account.id, peer.id, cursor === 0 ? Number.MAX_SAFE_INTEGER : cursor, size)
  const readUpTo = await peerReadUpTo(ctx.store, ctx.account.id, peer.id)
  return ok(
    rows.map((r): HistoryMessage => {
      const message: HistoryMessage = {
        CHRecordId: r.id,
        ChatType: r.chat_type,
        ChatContent: readableContent(r.chat_type, r.content, base),
        IsSelf: r.sender_id === ctx.account.id,
        OwnerDate: dateTimeText(r.sent_at),
      }
      // Set only on the caller's own messages. If the peer has read up to 41, the caller's message
      // 40 is marked read and 42 is not; the peer's messages carry no mark.
      if (message.IsSelf) message.IsRead = r.id <= readUpTo
      return message
    }),
  )
}

export const sendMsg: Handler<'ws/send-msg'> = async (params, ctx) => {
  const peer = await readChatPeer(ctx, params)
  const { chatType, content } = await readMessageContent(ctx, params)
  // Taken once, so the stored row, the frame and the answer all show the same time.
  const sentAt = Date.now()
  const id = await storeMessage(ctx.store, ctx.account.id, peer.id, chatType, content, sentAt)

  // The sender's name and picture come from a lookup by the caller's own guid, which is taken to
  // exist.
  const sender = (await findChatAccount(ctx.store, ctx.account.guid))!
  const readable = readableContent(chatType, content, imageBase(ctx))
  const frame: ChatFrame = {
    FromGuid: sender.guid,
    RealName: sender.real_name,
    HeadPortraits: pictureUrl(ctx, sender.head_portrait),
    ChatType: chatType,
    ChatContent: readable,
    ChatDate: dateTimeText(sentAt),
  }
  // A count of 0 means no open socket took the frame, so the receiver is told by push. One open
  // socket is enough to prevent the push.
  if ((await ctx.chat.deliver(peer.id, frame)) === 0) {
    await ctx.push.pushToAccount(peer.id, {
      title: sender.real_name,
      content: previewText(chatType, content),
      payload: JSON.stringify({ PushType: 3, FromGuid: frame.FromGuid, RealName: frame.RealName, HeadPortraits: frame.HeadPortraits }),
    })
  }
  // The sender gets the same text and date as the receiver, plus the stored id. It is unread,
  // having only just been stored.
  const message: HistoryMessage = { CHRecordId: id, ChatType: chatType, ChatContent: readable, IsSelf: true, OwnerDate: frame.ChatDate, IsRead: false }
  return ok(message, '发送成功')
}

/** Tells the peer's open chats how far the caller has now read their messages; nothing when the mark did not move. */
function sendReadReceipt(ctx: Ctx, peer: ChatAccount, readUpTo: number | null): void {
  if (readUpTo === null) return
  const frame: ReadReceiptFrame = { ReadByGuid: ctx.account.guid, ReadUpTo: readUpTo }
  ctx.chat.deliver(peer.id, frame)
}

export const markMsg: Handler<'ws/mark-msg'> = async (params, ctx) => {
  const peer = await readAccount(ctx, params, 'ToGuid')
  // The mark is stored before the receipt goes out, since the receipt needs the id that storing
  // returns.
  sendReadReceipt(ctx, peer, await markRead(ctx.store, ctx.account.id, peer.id))
  return ok(null)
}

export const setTopChats: Handler<'ws/settop-chats'> = async (params, ctx) => {
  const peer = await readConversationPeer(ctx, params)
  const pinned = requireFlag(params, 'IsStop', '置顶参数错误')
  await setPinned(ctx.store, ctx.account.id, peer.id, pinned, Date.now())
  return ok(null, pinned ? '已置顶' : '已取消置顶')
}

export const deleteChats: Handler<'ws/delete-chats'> = async (params, ctx) => {
  const peer = await readConversationPeer(ctx, params)
  // Deleting also reads whatever was unread, so the sender may get a receipt just as with an
  // explicit mark.
  sendReadReceipt(ctx, peer, await hideConversation(ctx.store, ctx.account.id, peer.id))
  return ok(null, '删除成功')
}

export const getSiteNotifications: Handler<'ws/get-site-notifications'> = async (params, ctx) => {
  const { limit, offset } = readPage(params)
  return ok((await noticePage(ctx.store, limit, offset)).map((n): SiteNotice => ({ OwnerDate: dateTimeText(n.created_at), NotificationContent: n.content })))
}

/** The evidence list as sent: JSON text of picture URLs under the image base; absent or empty for none. */
async function readEvidence(ctx: Ctx, params: ParamSet): Promise<string[]> {
  const list = readJsonList(params, 'Images', BAD_PICTURE)
  // Checked before the ownership lookups, so an overlong list costs none of them.
  if (list.length > MESSAGE_LIMITS.complaintPictures) throw new Refusal('图片证据最多5张')
  // The paths serve only as a check, and one null refuses the whole list. What is returned is the
  // list as sent, with full addresses.
  if ((await Promise.all(list.map((url) => ownPicturePath(ctx, url)))).includes(null)) throw new Refusal(BAD_PICTURE)
  return list as string[]
}

export const submitComplaint: Handler<'api/Accounts/SubmitComplaint/1.0'> = async (params, ctx) => {
  const reported = await readAccount(ctx, params, 'ToGuid')
  if (reported.id === ctx.account.id) throw new Refusal('不能投诉自己')
  const reason = typeof params.Reason === 'string' ? params.Reason.trim() : ''
  if (reason === '') throw new Refusal('请填写投诉内容！')
  // Measured after trimming and in UTF-16 units, so an emoji outside the basic plane counts as
  // two.
  if (reason.length > MESSAGE_LIMITS.complaintChars) throw new Refusal('投诉内容过长')
  const pictures = await readEvidence(ctx, params)
  await fileComplaint(ctx.store, ctx.account.id, reported.id, reason, pictures)
  return ok(null, '提交成功')
}
