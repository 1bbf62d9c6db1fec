/*
 * Exercises messaging end to end: socket tickets, live frames, push notices, history, the
 * conversation list, sanitising, site notices and complaints. Tests act through accounts named by
 * phone number: a helper logs the account in, calls a path and hands back the answer's body.
 * Checks then look at the answer, at the frames a socket has collected, at a spy on the push
 * service, or at the database directly. The app and the remembered logins are shared variables
 * that are replaced for each test, so helpers look them up when called and not when defined.
 * Socket tests must start listening before they open a connection.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { CHAT_TYPE, type ConversationRecord, type HistoryMessage } from '../../protocol/messaging'
import { ACCOUNT_CLOSED, TICKET_LIFETIME_MS } from '../messaging/hub'
import { testAppPerTest } from '../testing/appPerTest'
import { accountIdOf, call, login, sendCode, uploadedBy, guidOf as guidOfAccount, loginsOf } from '../testing/app'
import { dial, dialOpen } from '../testing/sockets'

// Accounts without seeded conversations.
const STUDENT = '13800000002'
/**
 * Has the same role as STUDENT, so it serves both as the outsider to a conversation and as the
 * peer a student may not write to.
 */
const OTHER_STUDENT = '13800000003'
const TEACHER = '13900000003'
const OTHER_TEACHER = '13900000002'
// The test requests' own origin, localhost:80, names its port, which picture URLs never keep.
const BASE = 'http://img.quorvel.test/files/'
/**
 * The attributes stand in another order here than in the sanitised output, so tests of stored text
 * spell out the expected tag instead of reusing this one.
 */
const EMOJI_IMG = `<img src="${BASE}seealso/emoji/aini.png" alt="[爱你]" width="20" height="20" class="emojiIamge">`

type Params = Record<string, string | number | boolean>

describe('messaging', () => {
  let app: FastifyInstance
  // A login logs the account's older token out, so each account logs in once per test.
  const logins = loginsOf(() => app)
  // The callback runs with the app for the coming test. It also drops the remembered logins,
  // because a token issued by an earlier app means nothing to the new one.
  testAppPerTest(
    (a) => {
      app = a
      logins.forget()
    },
    { imgBase: BASE },
  )
  const token = logins.token
  const guidOf = (phone: string) => guidOfAccount(app, phone)
  const idOf = (phone: string) => accountIdOf(app, phone)
  // Resolves with the answer's body alone, refusals included, so a test must check Success or Msg
  // itself if it depends on the call having worked.
  const as = async (phone: string, path: Parameters<typeof call>[1], params: Params = {}) => (await call(app, path, params, { token: await token(phone) })).body
  // Looks the receiver up by phone and leaves the outcome unchecked, so a refused message shows
  // only in the returned body.
  const send = (from: string, to: string, content: string, chatType: number = CHAT_TYPE.text) =>
    as(from, 'ws/send-msg', { ChatType: chatType, ChatContent: content, ToGuid: guidOf(to) })
  // One list holds pinned rows and the other the rest, so a test that wants the whole picture has
  // to ask twice.
  const chats = async (phone: string, pinned: boolean) => (await as(phone, 'ws/get-chats', { Page: 1, Size: 100, IsStop: pinned })).Data as ConversationRecord[]
  // Raw mode gives the single row as an array of counts in the order messages, chats, complaints.
  // Refusal tests compare it before and after, and the complaint tests read index 2.
  const tables = () =>
    app.db!.prepare('SELECT (SELECT COUNT(*) FROM chat_messages), (SELECT COUNT(*) FROM chats), (SELECT COUNT(*) FROM complaints)').raw().get() as number[]

  describe('chat socket', () => {
    let port: number
    // Port 0 lets the system pick a free port, which is then read back from the server. This has
    // to run before a socket is dialled, because the socket addresses are built from that port.
    const listen = async () => {
      await app.listen({ port: 0, host: '127.0.0.1' })
      port = (app.server.address() as { port: number }).port
    }
    // Only the ticket is taken from the answered address. The address itself names the request's
    // origin, localhost:80, where the test server is not listening.
    const ticketOf = async (phone: string) => {
      const { WsUrl } = (await as(phone, 'ws/pre-connect')).Data as { WsUrl: string }
      return new URL(WsUrl).searchParams.get('ticket')!
    }
    /** Resolves with the socket once the service keeps it, or with the close code when the service refuses it. */
    const connect = (ticket: string) => dial(`ws://127.0.0.1:${port}/wsapi/socket?ticket=${ticket}`)
    // Fetches a fresh ticket on every call, since a ticket works once. That is how one account can
    // hold two sockets at a time.
    const open = async (phone: string) => dialOpen(`ws://127.0.0.1:${port}/wsapi/socket?ticket=${await ticketOf(phone)}`)

    it('answers a socket address on the request origin with a single-use ticket', async () => {
      const { Data } = await as(STUDENT, 'ws/pre-connect')
      // The ticket is 64 lowercase hex digits, and the http origin has become a ws address with
      // its port kept.
      expect(Data.WsUrl).toMatch(/^ws:\/\/localhost:80\/wsapi\/socket\?ticket=[0-9a-f]{64}$/)
    })

    it('sends each message as one frame to every socket of the receiver and none to the sender', async () => {
      await listen()
      // Two sockets for the receiver show that a message reaches every one of them, while the
      // sender's socket should stay silent.
      const [phone, tablet, sender] = [await open(STUDENT), await open(STUDENT), await open(TEACHER)]
      // Spied on before sending, so that a push made during the call would be recorded.
      const pushed = vi.spyOn(app.push, 'pushToAccount')
      const answer = await send(TEACHER, STUDENT, `<p>明天见${EMOJI_IMG}</p>`)
      expect(answer).toMatchObject({ Success: true, Data: { IsSelf: true, ChatType: 0 } })
      // Text and date are taken from the sender's own answer, so the test also proves that both
      // sides see the same message.
      const frame = {
        FromGuid: guidOf(TEACHER),
        RealName: '赵国强',
        HeadPortraits: '',
        ChatType: 0,
        ChatContent: answer.Data.ChatContent,
        ChatDate: answer.Data.OwnerDate,
      }
      // Waits for the sender's socket too, as its empty frame list would prove nothing if it were
      // read too early.
      await Promise.all([phone, tablet, sender].map((s) => s.caughtUp()))
      expect([phone.frames, tablet.frames]).toEqual([[frame], [frame]])
      expect(sender.frames).toEqual([])
      expect(pushed).not.toHaveBeenCalled()
      for (const s of [phone, tablet, sender]) s.socket.close()
    })

    it('tells the sender’s sockets, and no one else’s, when the receiver reads further, as history marks it', async () => {
      await listen()
      const [sender, reader] = [await open(TEACHER), await open(STUDENT)]
      const first = (await send(TEACHER, STUDENT, '<p>1</p>')).Data as HistoryMessage
      const second = (await send(TEACHER, STUDENT, '<p>2</p>')).Data as HistoryMessage
      expect([first.IsRead, second.IsRead]).toEqual([false, false])
      // The sender reading its own conversation reads nothing of the receiver's.
      await as(TEACHER, 'ws/mark-msg', { ToGuid: guidOf(STUDENT) })
      // The first mark moves the student's position to the second message. The repeat moves
      // nothing, so it must not cause another receipt.
      await as(STUDENT, 'ws/mark-msg', { ToGuid: guidOf(TEACHER) })
      await as(STUDENT, 'ws/mark-msg', { ToGuid: guidOf(TEACHER) })
      // The reply gives the sender's socket a closing frame. A surplus receipt from the repeated
      // mark would appear before it and break the expected list.
      await send(STUDENT, TEACHER, '<p>3</p>')
      await Promise.all([sender, reader].map((s) => s.caughtUp()))
      // One receipt covers both messages, because it carries the newest id read and not one id per
      // message.
      expect(sender.frames).toEqual([{ ReadByGuid: guidOf(STUDENT), ReadUpTo: second.CHRecordId }, expect.objectContaining({ FromGuid: guidOf(STUDENT) })])
      // The reader's two frames are the teacher's two messages. The teacher's own marking came
      // when nothing from the student was waiting, so it produced no receipt.
      expect(reader.frames).toHaveLength(2)
      expect(reader.frames.every((f) => !('ReadUpTo' in (f as object)))).toBe(true)

      const history = async (phone: string, peer: string) =>
        ((await as(phone, 'ws/get-history-msg', { ToGuid: guidOf(peer), CHRecordId: 0, Page: 0, Size: 10 })).Data as HistoryMessage[]).map((m) => m.IsRead)
      // Newest first, the messages are 3, 2 and 1. The teacher sent 2 and 1, both read, and has no
      // mark on 3. The student sent only 3, which is still unread because the teacher last marked
      // the chat before it arrived.
      expect([await history(TEACHER, STUDENT), await history(STUDENT, TEACHER)]).toEqual([
        [undefined, true, true],
        [false, undefined, undefined],
      ])
      for (const s of [sender, reader]) s.socket.close()
    })

    it('tells the sender when the receiver deletes the conversation unread', async () => {
      await listen()
      const sender = await open(TEACHER)
      const { CHRecordId } = (await send(TEACHER, STUDENT, '<p>1</p>')).Data as HistoryMessage
      // No mark call comes before this, so the receipt can only come from the deletion itself.
      await as(STUDENT, 'ws/delete-chats', { Guid: guidOf(TEACHER) })
      await sender.caughtUp()
      expect(sender.frames).toEqual([{ ReadByGuid: guidOf(STUDENT), ReadUpTo: CHRecordId }])
      sender.socket.close()
    })

    it('pushes a chat notice with a plain preview when the receiver has no open socket', async () => {
      // The timed work's first pass pushes what fell due in the demo data (its refund in progress) once the service is ready.
      await app.ready()
      const pushed = vi.spyOn(app.push, 'pushToAccount')
      const long = '很'.repeat(70)
      // The preview drops the tags, turns the emoji into its alt text and parts the paragraphs
      // with a space. That prefix takes 7 characters, 2 for the greeting, 4 for the emoji and 1
      // for the space, so 53 of the 70 repeated ones fit within 60.
      await send(TEACHER, STUDENT, `<p>你好${EMOJI_IMG}</p><p>${long}</p>`)
      // Records the picture as the teacher's upload. Without this the message would be refused and
      // no second push would follow.
      uploadedBy(app, TEACHER, ['seealso/a.png'])
      await send(TEACHER, STUDENT, `${BASE}seealso/a.png`, CHAT_TYPE.picture)
      // The payload is compared as text, so the order of its keys matters as much as their values.
      const payload = JSON.stringify({ PushType: 3, FromGuid: guidOf(TEACHER), RealName: '赵国强', HeadPortraits: '' })
      expect(pushed.mock.calls).toEqual([
        [idOf(STUDENT), { title: '赵国强', content: `你好[爱你] ${long}`.slice(0, 60), payload }],
        [idOf(STUDENT), { title: '赵国强', content: '[图片]', payload }],
      ])
    })

    // Each way of ending a login is a function, because the table is built while tests are
    // collected, before any app exists. The functions run later, inside the test.
    it.each<[string, () => Promise<unknown>]>([
      ['a new password', async () => call(app, 'api/Accounts/RetrievePassword/1.0', { Account: STUDENT, PassWord: 'newpass1', IsTeacher: false, SMSCode: await sendCode(app, STUDENT, 2) })],
      ['a login elsewhere', () => login(app, STUDENT, false)],
      ['a tester', () => app.inject({ method: 'POST', url: '/dev/revoke-tokens', payload: { phone: STUDENT } })],
      ['a logout', () => as(STUDENT, 'api/Accounts/Logout/1.0')],
    ])('ends the sockets and push binding of a login ended by %s, closing with 4403, so a message reaches neither', async (_name, revoke) => {
      await listen()
      const old = await open(STUDENT)
      // Gives the login a push client as well: an id is issued, bound to the account and then
      // connected. With a live binding in place, a count of zero pushes later shows that revoking
      // removed it.
      const cid = (await app.push.issueClient('127.0.0.1'))!
      await as(STUDENT, 'api/Accounts/AccountBindCid/1.0', { Cid: cid })
      await dialOpen(`ws://127.0.0.1:${port}/push/channel?cid=${cid}`)
      await revoke()
      // Waiting for the close code ensures the socket is gone before the message is sent, so the
      // message cannot slip through to it.
      expect(await old.closed).toBe(ACCOUNT_CLOSED)
      const pushed = vi.spyOn(app.push, 'pushToAccount')
      await send(TEACHER, STUDENT, '<p>还在吗</p>')
      // Pushed because no chat socket took it, and pushed to no client.
      expect(await Promise.all(pushed.mock.results.map((r) => r.value))).toEqual([0])
      expect(old.frames).toEqual([])
    })

    // Each function takes a valid ticket and returns the one to try. The comma expressions do the
    // spoiling first, by connecting once or moving the clock, and then yield the same ticket. The
    // never issued one has the right shape, 64 hex digits, so it fails for being unknown and not
    // for its form.
    it.each([
      ['used once already', async (t: string) => (await connect(t), t)],
      ['expired', async (t: string) => (vi.setSystemTime(Date.now() + TICKET_LIFETIME_MS + 1), t)],
      ['never issued', async () => 'ab'.repeat(32)],
      ['malformed', async () => 'x'],
    ])('closes a socket whose ticket was %s with 4401', async (_name, spoil) => {
      await listen()
      // Only Date is faked. Real timers keep running, so the network traffic of the socket still
      // proceeds while the ticket's age can be moved at will.
      vi.useFakeTimers({ toFake: ['Date'] })
      const ticket = await spoil(await ticketOf(STUDENT))
      // A refused connection resolves with its close code instead of a socket, so the number can
      // be compared directly.
      expect(await connect(ticket)).toBe(4401)
    })
  })

  describe('history', () => {
    // A cursor of 0 asks for the newest batch; any other value asks for messages older than that
    // id.
    const history = async (cursor: number, size = 10) =>
      (await as(STUDENT, 'ws/get-history-msg', { ToGuid: guidOf(TEACHER), CHRecordId: cursor, Page: 0, Size: size })).Data as HistoryMessage[]

    it('walks back from the newest in batches by the oldest id held, then answers empty', async () => {
      // Odd numbers come from the student and even ones from the teacher, so both directions are
      // mixed in one history.
      for (let i = 1; i <= 25; i++) await send(i % 2 ? STUDENT : TEACHER, i % 2 ? TEACHER : STUDENT, `<p>${i}</p>`)
      const batches: HistoryMessage[][] = []
      let cursor = 0
      // The last message of a batch is its oldest, and its id becomes the next cursor. With 25
      // messages and batches of 10 this gives 10, 10 and 5, and the fourth call answers empty and
      // ends the loop.
      for (let batch = await history(cursor); batch.length; batch = await history(cursor)) {
        batches.push(batch)
        cursor = batch.at(-1)!.CHRecordId
      }
      // Removing every non-digit leaves just the message number. No number appears twice, which
      // shows that the message at the cursor is left out of the next batch.
      expect(batches.map((b) => b.map((m) => m.ChatContent.replace(/\D/g, '')).join(' '))).toEqual([
        '25 24 23 22 21 20 19 18 17 16',
        '15 14 13 12 11 10 9 8 7 6',
        '5 4 3 2 1',
      ])
      // Message 25 is the student's own and 24 the teacher's.
      expect(batches[0]!.slice(0, 2).map((m) => m.IsSelf)).toEqual([true, false])
      expect(batches[0]![0]!.OwnerDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    })

    it('never holds another pair’s messages', async () => {
      await send(OTHER_STUDENT, TEACHER, '<p>别人的消息</p>')
      expect(await history(0)).toEqual([])
    })

    // These sizes lie just outside the accepted range of 1 to 50.
    it.each([51, 0])('refuses a batch of %i', async (size) => {
      expect((await as(STUDENT, 'ws/get-history-msg', { ToGuid: guidOf(TEACHER), CHRecordId: 0, Page: 0, Size: size })).Msg).toBe('分页参数错误')
    })
  })

  describe('conversation list', () => {
    const guids = (list: ConversationRecord[]) => list.map((c) => c.ChatGuid)

    it('lists the newest conversation first with the peer, last message and unread count', async () => {
      // The student's own message must not count as unread for the student, so the teacher's row
      // below shows 2 and not 3.
      await send(STUDENT, TEACHER, '<p>老师好</p>')
      uploadedBy(app, OTHER_TEACHER, ['seealso/a.png'])
      await send(OTHER_TEACHER, STUDENT, `${BASE}seealso/a.png`, CHAT_TYPE.picture)
      await send(TEACHER, STUDENT, '<p>你好</p>')
      await send(TEACHER, STUDENT, '<p>在吗</p>')
      const list = await chats(STUDENT, false)
      // The teacher's row comes first because that conversation has the latest message, although
      // the other teacher's conversation was started later.
      expect(list).toEqual([
        expect.objectContaining({ ChatGuid: guidOf(TEACHER), RealName: '赵国强', UnreadCount: 2, LastChatType: 0, LastChatContent: '<p>在吗</p>' }),
        expect.objectContaining({ ChatGuid: guidOf(OTHER_TEACHER), RealName: '刘婷', UnreadCount: 1, LastChatType: 1, LastChatContent: `${BASE}seealso/a.png` }),
      ])
      // The list answers a full address under the image base, ready to be shown.
      expect(list[1]!.HeadPortraits).toBe(`${BASE}seed/avatar-4.png`)
      expect((await chats(TEACHER, false))[0]).toMatchObject({ ChatGuid: guidOf(STUDENT), UnreadCount: 1 })

      await as(STUDENT, 'ws/mark-msg', { ToGuid: guidOf(TEACHER) })
      // Only the marked conversation drops to 0; the picture from the other teacher stays unread.
      expect((await chats(STUDENT, false)).map((c) => c.UnreadCount)).toEqual([0, 1])
    })

    it('keeps pinned rows apart, latest pin first, and puts an unpinned row back among the others', async () => {
      await send(STUDENT, TEACHER, '<p>1</p>')
      await send(STUDENT, OTHER_TEACHER, '<p>2</p>')
      expect((await as(STUDENT, 'ws/settop-chats', { Guid: guidOf(TEACHER), IsStop: true })).Msg).toBe('已置顶')
      await as(STUDENT, 'ws/settop-chats', { Guid: guidOf(OTHER_TEACHER), IsStop: true })
      // Pinning again keeps the row where it is.
      await as(STUDENT, 'ws/settop-chats', { Guid: guidOf(TEACHER), IsStop: true })
      // Had the second pin on the first teacher renewed its time, that row would now lead the
      // list.
      expect(guids(await chats(STUDENT, true))).toEqual([guidOf(OTHER_TEACHER), guidOf(TEACHER)])
      expect(await chats(STUDENT, false)).toEqual([])

      expect((await as(STUDENT, 'ws/settop-chats', { Guid: guidOf(OTHER_TEACHER), IsStop: false })).Msg).toBe('已取消置顶')
      expect(guids(await chats(STUDENT, true))).toEqual([guidOf(TEACHER)])
      expect(guids(await chats(STUDENT, false))).toEqual([guidOf(OTHER_TEACHER)])
    })

    it('hides a deleted row, unpinned and read, until the next message in either direction', async () => {
      await send(TEACHER, STUDENT, '<p>1</p>')
      await as(STUDENT, 'ws/settop-chats', { Guid: guidOf(TEACHER), IsStop: true })
      expect((await as(STUDENT, 'ws/delete-chats', { Guid: guidOf(TEACHER) })).Msg).toBe('删除成功')
      expect([await chats(STUDENT, true), await chats(STUDENT, false)]).toEqual([[], []])
      // Deleting hides the row from the student's list alone; the teacher still sees the
      // conversation.
      expect(await chats(TEACHER, false)).toHaveLength(1)

      await send(TEACHER, STUDENT, '<p>2</p>')
      expect(await chats(STUDENT, true)).toEqual([])
      // The count is 1 and not 2, because the deletion marked the first message as read. The row
      // also comes back unpinned.
      expect(await chats(STUDENT, false)).toEqual([expect.objectContaining({ UnreadCount: 1, LastChatContent: '<p>2</p>' })])
      const history = await as(STUDENT, 'ws/get-history-msg', { ToGuid: guidOf(TEACHER), CHRecordId: 0, Page: 0, Size: 10 })
      // Both messages are still there, so deleting a conversation removes no history.
      expect(history.Data).toHaveLength(2)
    })

    it('never reads or changes another account’s conversations', async () => {
      await send(TEACHER, STUDENT, '<p>只给你</p>')
      expect(await chats(OTHER_STUDENT, false)).toEqual([])
      // Snapshots every column of every row, so a change to either side's pin, read mark or
      // visibility would show.
      const before = app.db!.prepare('SELECT * FROM chats ORDER BY owner_id').all()
      // The constant assertion keeps the literal path types that the helper's path parameter
      // needs. Both paths get the same parameters, though deletion does not read the pin flag.
      for (const path of ['ws/settop-chats', 'ws/delete-chats'] as const) {
        expect((await as(OTHER_STUDENT, path, { Guid: guidOf(TEACHER), IsStop: true })).Msg).toBe('会话不存在')
      }
      // Marking does not require an existing conversation, so there is no refusal to check here,
      // only that the table stays the same.
      await as(OTHER_STUDENT, 'ws/mark-msg', { ToGuid: guidOf(TEACHER) })
      expect(app.db!.prepare('SELECT * FROM chats ORDER BY owner_id').all()).toEqual(before)
    })
  })

  describe('sending', () => {
    // SELF and SAME_ROLE are placeholders, since real guids cannot be looked up until the app is
    // running. The other entries replace just the parameters they name.
    it.each<[string, Params, string]>([
      ['an unknown peer', { ToGuid: 'no-such-guid' }, '用户不存在'],
      ['a peer id that is not text', { ToGuid: 12 }, '用户不存在'],
      ['oneself', { ToGuid: 'SELF' }, '不能给自己发消息'],
      ['someone of the same role', { ToGuid: 'SAME_ROLE' }, '无法与该用户聊天'],
      ['an unknown message type', { ChatType: 2 }, '消息类型错误'],
      ['a blank text', { ChatContent: '<p>&nbsp; </p><p><br></p>' }, '请输入发送内容'],
      ['a text of nothing but stripped markup', { ChatContent: '<script>alert(1)</script><img src="http://evil.example/x.png">' }, '请输入发送内容'],
      ['a text over the length bound', { ChatContent: `<p>${'a'.repeat(20000)}</p>` }, '消息内容过长'],
      ['a text too long once sanitised', { ChatContent: `<p>${'长'.repeat(8001)}</p>` }, '消息内容过长'],
      ['a picture from elsewhere', { ChatType: 1, ChatContent: 'http://evil.example/files/a.png' }, '图片地址无效'],
      ['a picture climbing out of the image base', { ChatType: 1, ChatContent: `${BASE}../dev/health` }, '图片地址无效'],
      ['a picture address over the bound', { ChatType: 1, ChatContent: `${BASE}${'a'.repeat(500)}.png` }, '图片地址无效'],
      ['a picture another account uploaded', { ChatType: 1, ChatContent: `${BASE}seealso/theirs.png` }, '图片地址无效'],
      ['a picture nobody uploaded', { ChatType: 1, ChatContent: `${BASE}seealso/nothing.png` }, '图片地址无效'],
      ['a seeded certificate', { ChatType: 1, ChatContent: `${BASE}seed/cert-honor-demo-1.png` }, '图片地址无效'],
    ])('refuses %s and changes nothing', async (_name, change, msg) => {
      // The picture does exist under another account, so that case is refused for its owner and
      // not for a missing upload.
      uploadedBy(app, OTHER_STUDENT, ['seealso/theirs.png'])
      const before = tables()
      // Any other ToGuid, including 12 or none at all, finds no entry here and gives undefined.
      const peer = { SELF: STUDENT, SAME_ROLE: OTHER_STUDENT }[change.ToGuid as string]
      // Later spreads win: first the valid defaults, then the case's change, then the guid behind
      // a placeholder. Spreading undefined adds nothing, so ordinary cases keep their own value.
      const params = { ChatType: 0, ChatContent: '<p>你好</p>', ToGuid: guidOf(TEACHER), ...change, ...(peer && { ToGuid: guidOf(peer) }) }
      expect(await as(STUDENT, 'ws/send-msg', params)).toEqual({ Success: false, Code: 1000, Msg: msg, Data: null })
      expect(tables()).toEqual(before)
    })

    // Each case pairs what is sent with what must remain. Text around removed markup survives, an
    // emoji picture keeps its address, and a class or width is dropped when it is not in the
    // accepted form.
    it.each([
      ['a script', '<p>hi<script>alert(1)</script></p>', '<p>hi</p>'],
      ['an event handler', `<p onclick="x()">hi<img src="${BASE}seealso/emoji/aini.png" onerror="alert(1)"></p>`, `<p>hi<img src="${BASE}seealso/emoji/aini.png" /></p>`],
      ['a javascript: link', '<a href="javascript:alert(1)">hi</a>', 'hi'],
      ['a foreign picture', '<p>hi<img src="http://evil.example/track.png"></p>', '<p>hi</p>'],
      ['a picture under the image base that is no emoji', `<p>hi<img src="${BASE}seealso/theirs.png"><img src="${BASE}seealso/emoji/nope.png"></p>`, '<p>hi</p>'],
      ['an svg', '<svg onload="alert(1)"><script>alert(2)</script></svg>hi', 'hi'],
      [
        'styles, classes and sizes',
        `<span style="color:red" class="x">hi</span><img src="${BASE}seealso/emoji/aini.png" class="emojiIamge big" width="20px">`,
        `<span>hi</span><img class="emojiIamge" src="${BASE}seealso/emoji/aini.png" />`,
      ],
    ])('stores and sends %s harmless', async (_name, html, kept) => {
      const answer = await send(STUDENT, TEACHER, html)
      expect(answer.Data.ChatContent).toBe(kept)
      // A size of 1 fetches the newest message as the receiver sees it, which must equal what the
      // sender was answered.
      const [read] = (await as(TEACHER, 'ws/get-history-msg', { ToGuid: guidOf(STUDENT), CHRecordId: 0, Page: 0, Size: 1 })).Data as HistoryMessage[]
      expect(read!.ChatContent).toBe(kept)
      // Looks at the stored row itself, because clean answers alone could also come from filtering
      // on the way out.
      expect(app.db!.prepare('SELECT content FROM chat_messages ORDER BY id DESC').pluck().get()).not.toMatch(/script|onerror|onclick|javascript|evil|style/)
    })

    it('sends a picture the sender uploaded, under its percent-encoded key', async () => {
      uploadedBy(app, STUDENT, ['seealso/2026-01-05 08:04:09.123-ab.png'])
      // The space and colons of the key appear as %20 and %3A. The answer must give back this same
      // encoded address.
      const url = `${BASE}seealso/2026-01-05%2008%3A04%3A09.123-ab.png`
      const answer = await send(STUDENT, TEACHER, url, CHAT_TYPE.picture)
      expect(answer).toMatchObject({ Success: true, Data: { ChatType: 1, ChatContent: url } })
    })

    it('keeps an emoji message whole', async () => {
      const answer = await send(STUDENT, TEACHER, `<p>${EMOJI_IMG}</p>`)
      // The emoji keeps its alt text, class and size. Only the order of the attributes and the
      // closing slash differ from what was sent.
      expect(answer.Data.ChatContent).toBe(`<p><img alt="[爱你]" class="emojiIamge" src="${BASE}seealso/emoji/aini.png" width="20" height="20" /></p>`)
    })
  })

  describe('site notices', () => {
    it('pages the notices newest first', async () => {
      const first = (await as(STUDENT, 'ws/get-site-notifications', { Page: 1, Size: 10 })).Data as { OwnerDate: string }[]
      const rest = (await as(STUDENT, 'ws/get-site-notifications', { Page: 2, Size: 10 })).Data as { OwnerDate: string }[]
      const dates = [...first, ...rest].map((n) => n.OwnerDate)
      expect(first).toHaveLength(10)
      // Year-first date text sorts the same way as time does, so a plain string sort is enough to
      // check the order across both pages.
      expect(dates).toEqual([...dates].sort().reverse())
    })
  })

  describe('complaints', () => {
    // Starts from a valid complaint without pictures, so each case states only what differs.
    const complain = (params: Params) => as(STUDENT, 'api/Accounts/SubmitComplaint/1.0', { ToGuid: guidOf(TEACHER), Reason: '辱骂', Images: '', ...params })

    it('stores the complaint with its evidence for review', async () => {
      const images = [`${BASE}seealso/a.png`, `${BASE}seealso/b.png`]
      uploadedBy(app, STUDENT, ['seealso/a.png', 'seealso/b.png'])
      expect(await complain({ Reason: ' 上课迟到并辱骂学生 ', Images: JSON.stringify(images) })).toMatchObject({ Success: true, Msg: '提交成功' })
      const row = app.db!.prepare('SELECT reporter_id, reported_id, reason, pictures, status FROM complaints').get()
      // The reason is stored trimmed, while the pictures stay full addresses in JSON text, just as
      // they were sent.
      expect(row).toEqual({ reporter_id: idOf(STUDENT), reported_id: idOf(TEACHER), reason: '上课迟到并辱骂学生', pictures: JSON.stringify(images), status: 'pending' })
    })

    // None of the six pictures was uploaded, yet the answer is about their number, which shows
    // that the count is checked before ownership.
    it.each<[string, Params, string]>([
      ['an unknown account', { ToGuid: 'no-such-guid' }, '用户不存在'],
      ['oneself', { ToGuid: 'SELF' }, '不能投诉自己'],
      ['an empty reason', { Reason: '  ' }, '请填写投诉内容！'],
      ['a reason over 500 characters', { Reason: '长'.repeat(501) }, '投诉内容过长'],
      ['six pictures', { Images: JSON.stringify(Array.from({ length: 6 }, (_, i) => `${BASE}seealso/${i}.png`)) }, '图片证据最多5张'],
      ['a picture from elsewhere', { Images: JSON.stringify(['http://evil.example/a.png']) }, '图片地址无效'],
      ['a picture the reporter did not upload', { Images: JSON.stringify([`${BASE}seed/cert-honor-demo-1.png`]) }, '图片地址无效'],
      ['a list that is not JSON', { Images: '[a.png' }, '图片地址无效'],
      ['a list of non-text', { Images: '[1]' }, '图片地址无效'],
    ])('refuses %s and stores nothing', async (_name, change, msg) => {
      // Only the placeholder needs replacing, as the test already passes every other value in its
      // final form.
      const params = { ...change, ...(change.ToGuid === 'SELF' && { ToGuid: guidOf(STUDENT) }) }
      expect(await complain(params)).toEqual({ Success: false, Code: 1000, Msg: msg, Data: null })
      expect(tables()[2]).toBe(0)
    })
  })
})
