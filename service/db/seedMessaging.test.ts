/*
 * Logs in as the demo student and reads the seeded conversations through the API, checking order,
 * unread counts and the expansion of stored picture paths to full addresses.
 */
import { describe, expect, it } from 'vitest'
import type { ConversationRecord } from '../../protocol/messaging'
import { testAppPerTest } from '../testing/appPerTest'
import type { FastifyInstance } from 'fastify'
import { call, login } from '../testing/app'
import { DEMO_STUDENT } from './seedMessaging'

describe('demo messages', () => {
  let app: FastifyInstance
  testAppPerTest((a) => (app = a), { imgBase: 'https://img.quorvel.test/files/' })

  it('give the demo student two conversations, newest first, with unread messages, an emoji and a picture under the image base', async () => {
    // The unread counts follow from message ages: the first teacher's last two are 90 and 88
    // minutes old, while the picture, at 26 hours, lies before the one-day reading limit.
    const { Token: token } = await login(app, DEMO_STUDENT, false)
    const list = (await call(app, 'ws/get-chats', { Page: 1, Size: 100, IsStop: false }, { token })).body.Data as ConversationRecord[]
    // Newest conversation first.
    expect(list.map((c) => [c.RealName, c.UnreadCount])).toEqual([
      ['张明华', 2],
      ['刘婷', 1],
    ])
    expect(list[0]!.LastChatDate > list[1]!.LastChatDate).toBe(true)
    expect(list[0]!.LastChatContent).toContain('src="https://img.quorvel.test/files/seealso/emoji/haha.png"')
    // Ten entries are enough for the whole conversation, which has eight messages.
    const history = await call(app, 'ws/get-history-msg', { ToGuid: list[0]!.ChatGuid, CHRecordId: 0, Page: 0, Size: 10 }, { token })
    expect(history.body.Data).toContainEqual(expect.objectContaining({ ChatType: 1, ChatContent: 'https://img.quorvel.test/files/seed/cert-honor-demo-1.png', IsSelf: false }))
  })
})
