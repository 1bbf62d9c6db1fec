/*
 * Exercises the chat screen from opening to leaving: history batches, live frames, read receipts,
 * the emoji panel, text sending and pictures. The socket, image picker, upload and system info are
 * mocks, while HTTP calls are recorded and answered by hand. Frames are delivered by calling the
 * handler the screen gave to onSocketFrame, so a test must open the screen before it can deliver
 * one. Timers and the clock are fake, which makes the delay before an older batch and the dates
 * shown on bubbles predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { HistoryMessage, SocketFrame } from '@protocol/messaging'
import { globalData } from '@/app/globalData'
import { back, button, calls, callsTo, firePage, lastCallTo, modal, mountScreen, OK, refused, resetFakes, toast } from '@/testing/screen'

// onSocketFrame does nothing but record its argument, which is how deliver gets hold of the
// handler.
vi.mock('@/app/realtime', () => ({ openSocket: vi.fn(() => Promise.resolve(true)), closeSocket: vi.fn(() => Promise.resolve(true)), onSocketFrame: vi.fn() }))
// These mocks have no result of their own; a picture test sets the results it needs before
// clicking.
vi.mock('@/platform/imagePicker', () => ({ chooseImages: vi.fn(), requestPhotoPermission: vi.fn() }))
vi.mock('@/app/upload', () => ({ uploadFileToTencentClound: vi.fn() }))
const PORTRAIT = { statusBarHeight: 20, screenHeight: 812, windowWidth: 375, platform: 'android' as const }
// vi.mock is hoisted above the constant, but PORTRAIT is read when getSystemInfo is called, not
// when the factory runs, so it is initialised by then.
vi.mock('@/platform/system', () => ({ getSystemInfo: vi.fn(() => Promise.resolve(PORTRAIT)) }))

/**
 * Gives the tests the same mocked functions the screen uses, so results can be set and calls
 * inspected.
 */
const { closeSocket, onSocketFrame, openSocket } = await import('@/app/realtime')
const { chooseImages, requestPhotoPermission } = await import('@/platform/imagePicker')
const { uploadFileToTencentClound } = await import('@/app/upload')
const { hideLoading } = await import('@/platform/feedback')
const { getSystemInfo } = await import('@/platform/system')
const { default: Chat } = await import('./seealso.vue')

const HISTORY = 'ws/get-history-msg'
const SEND = 'ws/send-msg'
const IMAGE_BASE = 'http://127.0.0.1:8080/files/'
const PARTNER = 't1'

/**
 * The record id doubles as the seconds of the date, so a higher id is also a later message: id 11
 * is dated 09:00:11. Ids must stay below 60 to give a valid time.
 */
const stored = (CHRecordId: number, text: string, IsSelf = false): HistoryMessage => ({
  CHRecordId,
  ChatType: 0,
  ChatContent: `<p>${text}</p>`,
  IsSelf,
  OwnerDate: `2024-05-01 09:00:${String(CHRecordId).padStart(2, '0')}`,
})
/**
 * A frame carries no CHRecordId, unlike a history message. The default date is later than that of
 * any stored message here.
 */
const frame = (text: string, FromGuid = PARTNER, ChatDate = '2024-05-01 10:00:00'): SocketFrame => ({
  FromGuid,
  RealName: '王老师',
  HeadPortraits: '',
  ChatType: 0,
  ChatContent: `<p>${text}</p>`,
  ChatDate,
})

async function opened() {
  const wrapper = mountScreen(Chat)
  await firePage('load', { ToName: '王老师', ToGuid: PARTNER, HeadPortraits: '' })
  await firePage('show')
  return wrapper
}
/** The frame handler the screen installed last. */
const deliver = async (f: SocketFrame) => {
  // Returning to the screen may install a new handler, so the latest one is used.
  vi.mocked(onSocketFrame).mock.calls.at(-1)![0](f)
  await flushPromises()
}
const shownTexts = (wrapper: VueWrapper) => wrapper.findAll('.chat-bubble__text').map((m) => m.text())
/**
 * Gives undefined when the link is not shown, which the tests use to check that it is gone.
 */
const olderLink = (wrapper: VueWrapper) => wrapper.findAll('button').find((b) => b.text() === '查看更多')
/**
 * Answers the latest history request. Batches are listed newest first, the opposite of the order
 * on screen.
 */
const answerHistory = (messages: HistoryMessage[]) => lastCallTo(HISTORY).answer({ ...OK, Data: messages })

/**
 * Setting innerHTML fires no event, so input is triggered by hand to tell the screen about the
 * change; blur then leaves the editor as a tap on the send button would.
 */
async function type(wrapper: VueWrapper, html: string) {
  const editor = wrapper.get('[role="textbox"]')
  editor.element.innerHTML = html
  await editor.trigger('input')
  await editor.trigger('blur')
}

beforeEach(() => {
  resetFakes()
  vi.clearAllMocks()
  // The link to older messages waits one second before asking; with fake timers a test steps over
  // that wait itself.
  vi.useFakeTimers()
  // Months count from 0, so 4 is May. Bubbles dated by the local clock show 2024-05-01 12:30:05.
  vi.setSystemTime(new Date(2024, 4, 1, 12, 30, 5))
  // clearAllMocks removes recorded calls but keeps a result set earlier, so the failing socket of
  // one test would otherwise stay in force for the next.
  vi.mocked(openSocket).mockResolvedValue(true)
  globalData.ImgRNURL = IMAGE_BASE
  globalData.Platform = 'android'
})
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

describe('chat: showing the conversation', () => {
  it('asks for the star, opens the socket, loads the newest batch silently and marks the chat read, in that order', async () => {
    const wrapper = await opened()

    expect(wrapper.get('h1').text()).toBe('王老师')
    // The list compares the order of the calls along with their contents. Record id 0 and page 0
    // stand for the newest batch.
    expect(calls.map((c) => [c.method, c.path, c.params, c.flags])).toEqual([
      ['GET', 'api/Accounts/GetIsFavorite/1.0', { Guid: PARTNER }, []],
      ['GET', HISTORY, { ToGuid: PARTNER, CHRecordId: 0, Page: 0, Size: 10 }, [false, true, true]],
      ['POST', 'ws/mark-msg', { ToGuid: PARTNER }, [false, true, true]],
    ])
    expect(onSocketFrame).toHaveBeenCalledOnce()
    await calls[0]!.answer({ ...OK, Data: true })
    expect(wrapper.get('h1').attributes('is-favorite')).toBe('true')
  })

  it('offers to go back when the socket cannot be opened, and still shows the history', async () => {
    vi.mocked(openSocket).mockResolvedValue(false)
    await opened()

    expect(modal).toHaveBeenCalledWith({ content: '通讯连接失败，请检查网络后重试！', showCancel: true, cancelText: '取消', confirmText: '确定' })
    // No handler is installed on a socket that did not open, yet the history is still requested
    // because it does not depend on the socket.
    expect(onSocketFrame).not.toHaveBeenCalled()
    expect(callsTo(HISTORY)).toHaveLength(1)
    expect(back).toHaveBeenCalledOnce()
  })

  it('shows a spinner instead of "查看更多" until the first batch answers', async () => {
    const wrapper = await opened()
    expect(wrapper.find('.chat__first-load').exists()).toBe(true)
    // The link needs an oldest message to continue from, and before the first answer there is
    // none.
    expect(olderLink(wrapper)).toBeUndefined()
    await answerHistory([stored(1, '最近一条')])
    expect(wrapper.find('.chat__first-load').exists()).toBe(false)
    expect(olderLink(wrapper)).toBeDefined()
  })

  it('hides "查看更多" without history, and the first message received starts the conversation', async () => {
    const wrapper = await opened()
    await answerHistory([])
    expect(olderLink(wrapper)).toBeUndefined()

    await deliver(frame('你好'))
    expect(shownTexts(wrapper)).toEqual(['你好'])
    // The frame is dated 10:00:00 but the bubble shows 12:30:05, so a live message is dated by the
    // local clock on arrival.
    expect(wrapper.get('.chat-bubble--other .chat-bubble__date').text()).toBe('2024-05-01 12:30:05')
  })

  it('names who sent each message inside a log region, as the bubble side shows it only to the eye', async () => {
    const wrapper = await opened()
    await answerHistory([stored(12, '三', true), stored(11, '二')])
    const log = wrapper.get('[role="log"]')
    // The answer held the newest message first; the log reads oldest first, with the sender's name
    // in front of the text.
    expect(log.findAll('.chat-bubble__body').map((body) => body.text())).toEqual(['王老师：二', '我：三'])
  })

  it('keeps "查看更多" after a short batch, asks for the older one from the oldest held, and hides it on an empty answer', async () => {
    const wrapper = await opened()
    // Three messages are fewer than the ten asked for, yet that does not count as the end of the
    // history. An empty answer does.
    await answerHistory([stored(12, '三', true), stored(11, '二'), stored(10, '一')])
    expect(shownTexts(wrapper)).toEqual(['一', '二', '三'])
    expect(wrapper.findAll('.chat-bubble--self')).toHaveLength(1)

    await olderLink(wrapper)!.trigger('click')
    // Still just the opening request: the click starts the wait and sends nothing until it has
    // passed.
    expect(callsTo(HISTORY)).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    // Id 10 is the oldest of the 12, 11 and 10 held, so the next batch continues from there.
    expect(lastCallTo(HISTORY).params).toEqual({ ToGuid: PARTNER, CHRecordId: 10, Page: 1, Size: 10 })
    expect(lastCallTo(HISTORY).flags).toEqual([true, true, true])

    await answerHistory([])
    expect(olderLink(wrapper)).toBeUndefined()
    expect(shownTexts(wrapper)).toEqual(['一', '二', '三'])
  })

  it('asks for nothing when the wait after "查看更多" ends while an older batch is on its way', async () => {
    const wrapper = await opened()
    await answerHistory([stored(10, '一')])
    await olderLink(wrapper)!.trigger('click')
    vi.advanceTimersByTime(1000)
    await olderLink(wrapper)!.trigger('click')
    vi.advanceTimersByTime(1000)
    // One opening request plus one older batch. The second wait ends while that batch is
    // unanswered and must not ask again, or the same messages would be requested twice.
    expect(callsTo(HISTORY)).toHaveLength(2)
  })

  it('does not show a frame from a third user', async () => {
    const wrapper = await opened()
    await answerHistory([])
    // The socket also brings frames of other conversations, so the sender has to be compared with
    // the partner.
    await deliver(frame('别的会话', 'someone-else'))
    expect(wrapper.findAll('.chat-bubble')).toHaveLength(0)
  })

  it('shows a message that came while hidden exactly once after returning', async () => {
    const wrapper = await opened()
    await answerHistory([stored(10, '一')])
    await firePage('hide')
    expect(closeSocket).toHaveBeenCalledOnce()

    await firePage('show')
    // Returning starts over from the newest batch, which is how messages that came while the
    // socket was closed are picked up.
    expect(lastCallTo(HISTORY).params).toEqual({ ToGuid: PARTNER, CHRecordId: 0, Page: 0, Size: 10 })
    // The same message may also come as a frame while the newest batch is being fetched.
    const whileHidden = stored(11, '藏着的')
    await deliver(frame('藏着的', PARTNER, whileHidden.OwnerDate))
    // Message 11 now arrives a second time and message 10 was already held. The frame had no
    // record id, so the two copies of 11 share just sender, text and date.
    await answerHistory([whileHidden, stored(10, '一')])
    expect(shownTexts(wrapper)).toEqual(['一', '藏着的'])
  })

  it('marks the chat read, then closes the socket, when left', async () => {
    await opened()
    // Empties the shared array in place, so the check below sees just what leaving sends.
    calls.length = 0
    await firePage('unload')
    expect(calls.map((c) => c.path)).toEqual(['ws/mark-msg'])
    expect(closeSocket).toHaveBeenCalledOnce()
  })
})

describe('chat: read receipts', () => {
  /** Each bubble's text with the receipt under it, if any. */
  const receipts = (wrapper: VueWrapper) =>
    wrapper.findAll('.chat-bubble').map((b) => [b.get('.chat-bubble__text').text(), b.find('.chat-bubble__receipt').exists() ? b.get('.chat-bubble__receipt').text() : ''])
  // The id matters here because a receipt covers the messages up to its ReadUpTo.
  const own = (id: number, text: string, IsRead: boolean) => ({ ...stored(id, text, true), IsRead })

  it('marks the last message read as 已读 and a newer unread one as 未读, and moves live with the receipts of this partner only', async () => {
    const wrapper = await opened()
    await answerHistory([own(13, '三', false), stored(12, '二'), own(11, '一', true)])
    // At most two receipts show: one on the last own message read, one on the last own message
    // after it. The partner's message 12 gets none.
    expect(receipts(wrapper)).toEqual([['一', '已读'], ['二', ''], ['三', '未读']])

    await deliver({ ReadByGuid: 'someone-else', ReadUpTo: 13 })
    expect(receipts(wrapper)).toEqual([['一', '已读'], ['二', ''], ['三', '未读']])
    await deliver({ ReadByGuid: PARTNER, ReadUpTo: 13 })
    // ReadUpTo 13 covers both own messages, so the mark moves from 11 to 13 and the older bubble
    // loses its receipt.
    expect(receipts(wrapper)).toEqual([['一', ''], ['二', ''], ['三', '已读']])
    // An older receipt arriving late takes nothing back.
    await deliver({ ReadByGuid: PARTNER, ReadUpTo: 11 })
    expect(receipts(wrapper).at(-1)).toEqual(['三', '已读'])
  })

  it('shows a sent message 未读, or 已读 when the receipt came before the answer', async () => {
    const wrapper = await opened()
    await answerHistory([])
    for (const [id, text] of [[20, '先'], [21, '后']] as const) {
      await type(wrapper, `<p>${text}</p>`)
      await button(wrapper, '发送').trigger('click')
      // The receipt for 21 arrives before the screen knows of a message with that id, so it has to
      // be remembered until the answer comes.
      if (id === 21) await deliver({ ReadByGuid: PARTNER, ReadUpTo: 21 })
      // The answer says unread even for 21. The earlier receipt up to 21 must win over it.
      await lastCallTo(SEND).answer({ ...OK, Data: { ...own(id, text, false) } })
      if (id === 20) expect(receipts(wrapper)).toEqual([['先', '未读']])
    }
    // Message 20 is read as well, but the mark stands under the newest read message.
    expect(receipts(wrapper)).toEqual([['先', ''], ['后', '已读']])
  })

  it('marks the chat read as a message from the partner arrives, and not for another conversation', async () => {
    await opened()
    await answerHistory([])
    calls.length = 0
    await deliver(frame('别的会话', 'someone-else'))
    await deliver(frame('你好'))
    // One call for two frames: the foreign frame must not mark this chat as read.
    expect(calls.map((c) => [c.path, c.params])).toEqual([['ws/mark-msg', { ToGuid: PARTNER }]])
  })
})

describe('chat: the emoji panel', () => {
  // Upright, 300 units on a 375 px wide screen make 150 px, half a pixel per unit. On its side the
  // same units would give 324.8 px at a width of 812, so the limit of 45% of 375, 168.75 px,
  // applies.
  it.each([
    ['upright, 300 layout units', PORTRAIT, '150px'],
    ['on its side, at most 45% of the height', { ...PORTRAIT, screenHeight: 375, windowWidth: 812 }, '168.75px'],
  ])('is as tall as a phone %s allows', async (_how, info, height) => {
    // Has to be set before opening, since the screen asks for the sizes while it starts.
    vi.mocked(getSystemInfo).mockResolvedValueOnce(info)
    const wrapper = await opened()
    expect((wrapper.get('.emoji-panel').element as HTMLElement).style.height).toBe(`calc(${height} + env(safe-area-inset-bottom))`)
  })
})

describe('chat: sending', () => {
  // Markup alone does not make a message: a line break, plain blanks and a non-breaking space
  // inside a paragraph all count as empty.
  it.each(['', '<p><br></p>', '<p>    </p>', '<p>&nbsp;</p>'])('refuses to send the blank message %j', async (html) => {
    const wrapper = await opened()
    await type(wrapper, html)
    await button(wrapper, '发送').trigger('click')
    expect(toast).toHaveBeenCalledWith('请输入发送内容')
    expect(callsTo(SEND)).toHaveLength(0)
  })

  it('sends a message of emoji only, as pictures under the image base carrying their codes', async () => {
    const wrapper = await opened()
    await wrapper.get('[aria-label="表情"]').trigger('click')
    await wrapper.get('[aria-label="[哈哈]"]').trigger('click')
    await button(wrapper, '发送').trigger('click')

    // A message of pictures has no text but is not blank. The alt text carries the emoji code
    // along with the image.
    expect(lastCallTo(SEND).params).toEqual({
      ChatType: 0,
      ChatContent: `<p><img src="${IMAGE_BASE}seealso/emoji/haha.png" alt="[哈哈]" width="20" height="20" class="emojiIamge"></p>`,
      ToGuid: PARTNER,
    })
    expect(lastCallTo(SEND).flags).toEqual([false, true, true])
  })

  it('keeps the text after a failed send, sends it again, and empties the editor once it is stored', async () => {
    const wrapper = await opened()
    await answerHistory([])
    await type(wrapper, '<p>明天见</p>')
    await button(wrapper, '发送').trigger('click')
    await button(wrapper, '发送').trigger('click')
    // The second click falls while the first send is unanswered, so it must not store the message
    // twice.
    expect(callsTo(SEND)).toHaveLength(1)

    await lastCallTo(SEND).answer(refused('无法与该用户聊天'))
    // A bubble appears once the service has stored the message, so a refused one leaves no trace
    // in the conversation, and its text stays in the editor for another try.
    expect(wrapper.findAll('.chat-bubble')).toHaveLength(0)
    expect(wrapper.get('[role="textbox"]').element.innerHTML).toBe('<p>明天见</p>')

    await button(wrapper, '发送').trigger('click')
    expect(callsTo(SEND)).toHaveLength(2)
    await lastCallTo(SEND).answer({ ...OK, Data: { ...stored(20, '明天见', true) } })
    expect(shownTexts(wrapper)).toEqual(['明天见'])
    // The stored record is dated 09:00:20, but the bubble of a message just sent shows the local
    // time, like one just received.
    expect(wrapper.get('.chat-bubble--self .chat-bubble__date').text()).toBe('2024-05-01 12:30:05')
    expect(wrapper.get('[role="textbox"]').element.innerHTML).toBe('')
  })
})

describe('chat: pictures', () => {
  it('fetches the pictures of the newest messages at once and first, and leaves older ones until scrolled to', async () => {
    // Overrides the text type and content of a stored message, so the id alone tells the pictures
    // apart.
    const picture = (CHRecordId: number): HistoryMessage => ({ ...stored(CHRecordId, ''), ChatType: 1, ChatContent: `${IMAGE_BASE}seealso/${CHRecordId}.png` })
    const wrapper = await opened()
    await answerHistory([6, 5, 4, 3, 2, 1].map(picture))

    const loading = wrapper.findAll('.chat-bubble__picture').map((img) => [img.attributes('src'), img.attributes('loading'), img.attributes('fetchpriority')])
    // Of six pictures shown oldest first, the last four load eagerly with high priority; the two
    // above them wait until they are scrolled near.
    expect(loading).toEqual([
      [`${IMAGE_BASE}seealso/1.png`, 'lazy', 'auto'],
      [`${IMAGE_BASE}seealso/2.png`, 'lazy', 'auto'],
      ...[3, 4, 5, 6].map((id) => [`${IMAGE_BASE}seealso/${id}.png`, 'eager', 'high']),
    ])
  })

  it('explains a missing album permission and opens no picker', async () => {
    vi.mocked(requestPhotoPermission).mockResolvedValue(false)
    const wrapper = await opened()
    await wrapper.get('[aria-label="图片"]').trigger('click')
    await flushPromises()

    expect(requestPhotoPermission).toHaveBeenCalledWith('android')
    expect(modal).toHaveBeenCalledWith({ title: '操作提示', content: '相册权限未打开，请到设置中打开相关权限', showCancel: true, cancelText: '取消', confirmText: '确定' })
    // Without permission the flow ends at the explanation, although the modal offers a confirm
    // button.
    expect(chooseImages).not.toHaveBeenCalled()
  })

  // The last column lists the sends expected after the upload. A result of false stands for a
  // failed upload and must lead to none.
  it.each<[string, string | false, object[]]>([
    ['a failed upload sends nothing', false, []],
    ['an uploaded picture is sent as type 1', `${IMAGE_BASE}seealso/p.png`, [{ ChatType: 1, ChatContent: `${IMAGE_BASE}seealso/p.png`, ToGuid: PARTNER }]],
  ])('%s', async (_case, uploaded, sent) => {
    vi.mocked(requestPhotoPermission).mockResolvedValue(true)
    vi.mocked(chooseImages).mockResolvedValue([{ path: 'blob:local/1', size: 1000 }])
    vi.mocked(uploadFileToTencentClound).mockResolvedValue(uploaded)
    const wrapper = await opened()
    await wrapper.get('[aria-label="图片"]').trigger('click')
    // Permission, picking and upload are awaited one after another, so the pending promises have
    // to settle before the checks.
    await flushPromises()

    expect(chooseImages).toHaveBeenCalledWith({ count: 1, sourceType: ['album'], sizeType: ['original', 'compressed'] })
    expect(uploadFileToTencentClound).toHaveBeenCalledWith('blob:local/1', 'seealso')
    // Holds in both cases: a failed upload must not leave the loading indicator on screen.
    expect(hideLoading).toHaveBeenCalled()
    expect(callsTo(SEND).map((c) => c.params)).toEqual(sent)
  })
})
