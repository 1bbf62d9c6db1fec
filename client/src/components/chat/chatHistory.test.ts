/*
 * Checks how history answers and new messages join the chat's batches. Two builders make a message
 * as the history stores it and the same message as it arrived live, so the tests can bring both
 * copies together and see which stays.
 */
import { describe, expect, it } from 'vitest'
import type { HistoryMessage } from '@protocol/messaging'
import { appendMessage, insertOlderBatch, type ChatMessage } from './chatHistory'

/**
 * The seconds come from the id, 5 giving 10:00:05, so different ids also have different dates.
 */
const stored = (CHRecordId: number, ChatContent: string, IsSelf = false): HistoryMessage => ({
  CHRecordId,
  ChatType: 0,
  ChatContent,
  IsSelf,
  OwnerDate: `2024-05-01 10:00:${String(CHRecordId).padStart(2, '0')}`,
})
/**
 * Without a record id, the copy can be matched only by ChatDate, type and content; its own
 * OwnerDate plays no part.
 */
const received = (of: HistoryMessage): ChatMessage => ({ ChatType: of.ChatType, ChatContent: of.ChatContent, IsSelf: false, OwnerDate: 'arrival', ChatDate: of.OwnerDate })

describe('history batches', () => {
  it('puts an answer, turned oldest first, before the batches held', () => {
    const held = [[stored(5, 'e')]]
    expect(insertOlderBatch(held, [stored(4, 'd'), stored(3, 'c')])).toEqual([[stored(3, 'c'), stored(4, 'd')], [stored(5, 'e')]])
  })

  it('drops a received or sent message that the answer holds too, and keeps the rest', () => {
    const inAnswer = stored(8, '<p>在吗</p>')
    const sent: ChatMessage = { CHRecordId: 9, ChatType: 0, ChatContent: '<p>在</p>', IsSelf: true, OwnerDate: 'now' }
    const later = received(stored(10, '<p>好</p>'))
    // The answer is newest first, 9 before 8. The sent message matches by id, the received one by
    // date and content, and the message dated :10 matches neither and stays.
    const batches = insertOlderBatch([[received(inAnswer), sent, later]], [stored(9, '<p>在</p>', true), inAnswer])

    expect(batches).toEqual([[inAnswer, stored(9, '<p>在</p>', true)], [later]])
  })

  it('drops one held copy per stored message when the same text came twice in one second', () => {
    const twice = stored(3, '<p>好</p>')
    const batches = insertOlderBatch([[received(twice), received(twice)]], [twice])
    // One stored message removes one of the two held copies, so one held and one stored remain.
    expect(batches.flat()).toHaveLength(2)
  })

  it('adds a message to the last batch, or starts the first batch', () => {
    const message = received(stored(1, 'a'))
    expect(appendMessage([], message)).toEqual([[message]])
    expect(appendMessage([[stored(1, 'x')], [stored(2, 'y')]], message)).toEqual([[stored(1, 'x')], [stored(2, 'y'), message]])
  })
})
