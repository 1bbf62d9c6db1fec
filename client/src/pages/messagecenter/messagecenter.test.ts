/*
 * Mounts the message centre with its requests and its realtime connection faked, and checks the
 * conversation lists against answers, incoming frames and swipe actions. Pinned and other rows
 * come from the same endpoint, told apart by IsStop, and the second request goes out once the
 * first has succeeded. Frames enter through the handler the screen registers after connecting, so
 * a frame test needs a successful show before it delivers anything. Row names are read back in
 * screen order, which makes moves between and within the lists visible.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ChatFrame, ChatType, ConversationRecord, SocketFrame } from '@protocol/messaging'
import { calls, firePage, lastCallTo, mountScreen, OK, open, refused, resetFakes, toast } from '@/testing/screen'

/**
 * Created with vi.hoisted because the vi.mock factory below is hoisted too and would otherwise run
 * before this constant exists. Keeping the object lets the tests change the outcome of openSocket
 * and reach the registered handler.
 */
const realtime = vi.hoisted(() => ({
  openSocket: vi.fn(() => Promise.resolve(true)),
  closeSocket: vi.fn(() => Promise.resolve(true as const)),
  onSocketFrame: vi.fn(),
}))
vi.mock('@/app/realtime', () => realtime)

const { default: MessageCenter } = await import('./messagecenter.vue')

const CHATS = 'ws/get-chats'
// A kind this client does not know yet, as a newer service might send it.
const UNKNOWN_KIND = 7 as number as ChatType
const NOTICES = 'ws/get-site-notifications'

/**
 * The fields in more are spread last and win over the defaults. The content is wrapped in a
 * paragraph tag, so a preview of plain 消息1 shows that the markup was removed.
 */
const record = (n: number, more: Partial<ConversationRecord> = {}): ConversationRecord => ({
  ChatGuid: `g${n}`,
  RealName: `用户${n}`,
  HeadPortraits: '',
  UnreadCount: 0,
  LastChatDate: '2024-05-01 09:00:00',
  LastChatType: 0,
  LastChatContent: `<p>消息${n}</p>`,
  ...more,
})
/**
 * The name differs from the 用户n of the records, so a row that took over a frame's data can be
 * recognised by its name alone.
 */
const frame = (FromGuid: string, more: Partial<ChatFrame> = {}): ChatFrame => ({
  FromGuid,
  RealName: '新名字',
  HeadPortraits: '',
  ChatType: 0,
  ChatContent: '<p>刚到</p>',
  ChatDate: '2024-05-02 10:00:00',
  ...more,
})

/**
 * Takes the newest matching request, since a later show or an unpin sends another. Before one was
 * sent this is undefined, and answering it throws.
 */
const pinnedCall = () => calls.filter((c) => c.path === CHATS && c.params.IsStop === true).at(-1)!
const othersCall = () => calls.filter((c) => c.path === CHATS && c.params.IsStop === false).at(-1)!
/**
 * Returns the names in document order, so comparing arrays checks the position as well as the
 * presence of a row.
 */
const names = (wrapper: VueWrapper, pinned: boolean) =>
  wrapper.findAll(pinned ? '.conversation-row--pinned .conversation-row__name' : '.conversation-row:not(.conversation-row--pinned) .conversation-row__name').map((n) => n.text())

/** Mounts and shows the screen with the given rows and no notice. */
async function showWith(pinned: ConversationRecord[], rows: ConversationRecord[]) {
  const wrapper = mountScreen(MessageCenter)
  await firePage('load')
  await firePage('show')
  // The pinned list has to be answered first, because the request for the other rows does not
  // exist until that answer is in.
  await pinnedCall().answer({ ...OK, Data: pinned })
  await othersCall().answer({ ...OK, Data: rows })
  await lastCallTo(NOTICES).answer({ ...OK, Data: [] })
  return wrapper
}

async function deliver(sent: SocketFrame): Promise<void> {
  // Calls the handler registered last, as the connection would. Without a connected show none is
  // registered, and the test fails here.
  const handler = realtime.onSocketFrame.mock.lastCall![0] as (frame: SocketFrame) => void
  handler(sent)
  await flushPromises()
}

beforeEach(() => {
  resetFakes()
  // Clears the recorded calls but leaves implementations in place. A test that made openSocket
  // fail or hang would affect the next one, so the successful outcome is set again below.
  vi.clearAllMocks()
  realtime.openSocket.mockImplementation(() => Promise.resolve(true))
})

describe('showing the conversations', () => {
  it('asks for the pinned rows, the latest notice and the connection, then the other rows once the pinned ones are in', async () => {
    const wrapper = mountScreen(MessageCenter)
    await firePage('load')
    await firePage('show')
    // The complete list of calls at this point, which also proves that the other rows have not
    // been requested yet.
    expect(calls.map((c) => [c.path, c.params, c.flags])).toEqual([
      [CHATS, { Page: 1, Size: 100, IsStop: true }, [true, true, true]],
      [NOTICES, { Page: 1, Size: 1 }, [false, true, true]],
    ])
    expect(realtime.openSocket).toHaveBeenCalledOnce()
    expect(realtime.onSocketFrame).toHaveBeenCalledOnce()

    await lastCallTo(NOTICES).answer({ ...OK, Data: [{ OwnerDate: '2024-05-01 08:00:00', NotificationContent: '<b>系统维护</b>' }] })
    expect(wrapper.get('.messages__notice').text()).toContain('2024-05-01 08:00:00')
    // The notice shows its content literally, tags included, unlike the row previews, which drop
    // them.
    expect(wrapper.get('.messages__notice-text').text()).toBe('<b>系统维护</b>')

    await pinnedCall().answer({ ...OK, Data: [record(1)] })
    expect(othersCall()).toMatchObject({ params: { Page: 1, Size: 100, IsStop: false }, flags: [false, true, true] })
    await othersCall().answer({ ...OK, Data: [record(2, { LastChatType: 1 }), record(3, { LastChatType: UNKNOWN_KIND })] })
    expect(names(wrapper, true)).toEqual(['用户1'])
    expect(names(wrapper, false)).toEqual(['用户2', '用户3'])
    // The pinned row comes first. Kind 0 shows its text without markup, kind 1 shows the picture
    // label, and the unknown kind gives an empty preview instead of raw content.
    expect(wrapper.findAll('.conversation-row__preview').map((p) => p.text())).toEqual(['消息1', '[图片]', ''])
    expect(wrapper.text()).not.toContain('暂无')
  })

  it('a refused pinned list keeps both lists and does not reload the others', async () => {
    const wrapper = await showWith([record(1)], [record(2)])
    await firePage('show')
    await pinnedCall().answer(refused('请稍后'))
    expect(toast).toHaveBeenCalledWith('请稍后')
    // The one request is from the first show. The second show got no further than its refused
    // pinned list.
    expect(calls.filter((c) => c.params.IsStop === false)).toHaveLength(1)
    expect([...names(wrapper, true), ...names(wrapper, false)]).toEqual(['用户1', '用户2'])
  })

  it('a failed connection shows the banner and handles no frames until a later show connects', async () => {
    realtime.openSocket.mockImplementation(() => Promise.resolve(false))
    // The lists are still requested and answered without a connection, so showWith works here as
    // usual.
    const wrapper = await showWith([], [])
    expect(wrapper.text()).toContain('当前网络不可用，请检查您的网络设置')
    expect(realtime.onSocketFrame).not.toHaveBeenCalled()

    realtime.openSocket.mockImplementation(() => Promise.resolve(true))
    await firePage('show')
    expect(wrapper.find('.messages__offline').exists()).toBe(false)
    // Counted over the whole test: nothing was registered while offline, and the successful show
    // registers once.
    expect(realtime.onSocketFrame).toHaveBeenCalledOnce()
  })

  it('hiding closes the connection, and an outcome arriving after that changes nothing', async () => {
    let opened!: (ok: boolean) => void
    // Keeps the connection attempt open and hands its resolve function out, so the test can settle
    // it after the screen is hidden.
    realtime.openSocket.mockImplementation(() => new Promise((resolve) => (opened = resolve)))
    const wrapper = mountScreen(MessageCenter)
    await firePage('show')
    await firePage('hide')
    expect(realtime.closeSocket).toHaveBeenCalledOnce()
    // A failure would bring up the offline banner if the screen were still shown.
    opened(false)
    await flushPromises()
    expect(wrapper.find('.messages__offline').exists()).toBe(false)
  })

  it('exactly 100 other rows: reaching the bottom asks for page 2 after 300 ms and appends it', async () => {
    // Switched on before mounting, so the 300 ms wait is scheduled on the fake clock.
    vi.useFakeTimers()
    // Exactly one full page of size 100, the edge at which the list must still assume that more
    // rows may follow.
    const wrapper = await showWith([], Array.from({ length: 100 }, (_, i) => record(i)))
    await firePage('reachBottom')
    await vi.advanceTimersByTimeAsync(300)
    expect(othersCall().params).toEqual({ Page: 2, Size: 100, IsStop: false })
    // The 100 rows of page 1 and the single row of page 2 make 101.
    await othersCall().answer({ ...OK, Data: [record(100)] })
    // The list draws only the rows near the screen; each row names the length of the whole list.
    expect(wrapper.get('li:has(.conversation-row)').attributes('aria-setsize')).toBe('101')
    vi.useRealTimers()
  })

  it('a row opens the chat with its name, id and resolved avatar', async () => {
    // The slash in the id shows that the values are encoded, as a%2F1. The record has no portrait,
    // so the default picture's path is passed on.
    const wrapper = await showWith([], [record(1, { ChatGuid: 'a/1' })])
    await wrapper.get('.conversation-row__body').trigger('click')
    expect(open).toHaveBeenCalledWith('pages/seealso/seealso?ToName=%E7%94%A8%E6%88%B71&ToGuid=a%2F1&HeadPortraits=static%2Fmsgmanage%2Fls.png')
  })
})

describe('frames', () => {
  // Builds new records on each call, so no test sees rows changed by another. Only the fifth has
  // unread messages, two of them.
  const five = () => [1, 2, 3, 4, 5].map((n) => record(n, { UnreadCount: n === 5 ? 2 : 0 }))

  it('a frame from someone without a row puts a row at the top with one unread', async () => {
    const wrapper = await showWith([], five())
    await deliver(frame('g9'))
    expect(names(wrapper, false)).toEqual(['新名字', '用户1', '用户2', '用户3', '用户4', '用户5'])
    // get returns the first badge in the document, which is the new row's; the row of 用户5 further
    // down still has its own.
    expect(wrapper.get('.conversation-row__badge').text()).toBe('1')
  })

  it('a read receipt changes no row', async () => {
    const wrapper = await showWith([], five())
    const before = wrapper.html()
    // Names a peer that does have a row with unread messages, so the receipt is ignored because of
    // its kind and not for want of a match.
    await deliver({ ReadByGuid: 'g5', ReadUpTo: 7 })
    expect(wrapper.html()).toBe(before)
  })

  it("a frame from the fifth row's peer moves it to the top with one more unread, the new preview and date", async () => {
    const wrapper = await showWith([], five())
    await deliver(frame('g5', { ChatType: 1, ChatContent: 'https://img.example/p.png' }))
    // Still five rows: the existing one moved up and took the frame's name, with no second row
    // added for the same peer.
    expect(names(wrapper, false)).toEqual(['新名字', '用户1', '用户2', '用户3', '用户4'])
    const top = wrapper.get('.conversation-row')
    // The two unread messages it started with and this one make 3.
    expect(top.get('.conversation-row__badge').text()).toBe('3')
    expect(top.get('.conversation-row__preview').text()).toBe('[图片]')
    expect(top.get('.conversation-row__date').text()).toBe('2024-05-02 10:00:00')
  })

  it("a frame from a pinned row's peer updates that row in place and adds no other row", async () => {
    const wrapper = await showWith([record(1), record(2, { UnreadCount: 4 })], [record(3)])
    await deliver(frame('g2'))
    // The row stays second among the pinned ones. A new message moves a row to the top only in the
    // other list.
    expect(names(wrapper, true)).toEqual(['用户1', '新名字'])
    expect(names(wrapper, false)).toEqual(['用户3'])
    const pinned = wrapper.findAll('.conversation-row--pinned')[1]!
    // Four unread messages and the new one make 5.
    expect(pinned.get('.conversation-row__badge').text()).toBe('5')
    expect(pinned.get('.conversation-row__preview').text()).toBe('刚到')
    // Names are all of one weight; only a row with unread messages is bold.
    expect(wrapper.findAll('.conversation-row__name').map((n) => n.classes('conversation-row__name--unread'))).toEqual([false, true, false])
  })
})

describe('swipe actions', () => {
  const tap = async (wrapper: VueWrapper, name: string, text: string) => {
    // Finds the row by its exact name and then the button by its exact text, so 置顶 does not also
    // match 取消置顶.
    const row = wrapper.findAll('.conversation-row').find((r) => r.get('.conversation-row__name').text() === name)!
    await row.findAll('button').find((b) => b.text() === text)!.trigger('click')
  }

  it('pinning moves the row at once, and a refusal leaves it moved', async () => {
    const wrapper = await showWith([record(1)], [record(2), record(3)])
    await tap(wrapper, '用户3', '置顶')
    expect(lastCallTo('ws/settop-chats')).toMatchObject({ params: { Guid: 'g3', IsStop: true }, flags: [true, true, true] })
    // Checked while the request is still open. The newly pinned row goes above the one pinned
    // earlier.
    expect(names(wrapper, true)).toEqual(['用户3', '用户1'])
    expect(names(wrapper, false)).toEqual(['用户2'])
    // The refusal is reported, but the move is not undone.
    await lastCallTo('ws/settop-chats').answer(refused('会话不存在'))
    expect(toast).toHaveBeenCalledWith('会话不存在')
    expect(names(wrapper, true)).toEqual(['用户3', '用户1'])
  })

  it('unpinning takes the row out at once and brings the others back from page 1 only after success', async () => {
    const wrapper = await showWith([record(1)], [record(2)])
    await tap(wrapper, '用户1', '取消置顶')
    expect(lastCallTo('ws/settop-chats').params).toEqual({ Guid: 'g1', IsStop: false })
    expect(names(wrapper, true)).toEqual([])
    // The unpinned row is in neither list for now. It returns with the reload, at the place the
    // service gives it.
    expect(names(wrapper, false)).toEqual(['用户2'])
    const otherLoads = () => calls.filter((c) => c.path === CHATS && c.params.IsStop === false).length
    // The one load so far is from showWith; the open unpin request has not started another.
    expect(otherLoads()).toBe(1)

    await lastCallTo('ws/settop-chats').answer({ ...OK, Msg: '已取消置顶' })
    expect(otherLoads()).toBe(2)
    await othersCall().answer({ ...OK, Data: [record(1), record(2)] })
    expect(names(wrapper, false)).toEqual(['用户1', '用户2'])
  })

  // The last column holds the names expected to remain, first the pinned ones and then the others.
  // Both cases start from one row in each list.
  it.each([
    ['a pinned row', '用户1', [[], ['用户2']]],
    ['another row', '用户2', [['用户1'], []]],
  ])('deleting %s removes it at once', async (_case, name, [pinned, others]) => {
    const wrapper = await showWith([record(1)], [record(2)])
    await tap(wrapper, name, '删除')
    // The request is not answered in this test, so the rows below have gone without waiting for
    // the result.
    expect(lastCallTo('ws/delete-chats')).toMatchObject({ params: { Guid: name === '用户1' ? 'g1' : 'g2' }, flags: [true, true, true] })
    expect(names(wrapper, true)).toEqual(pinned)
    expect(names(wrapper, false)).toEqual(others)
  })
})
