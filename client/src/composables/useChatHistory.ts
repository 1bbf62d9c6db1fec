import { onBeforeUnmount, reactive } from 'vue'
import type { HistoryMessage } from '@protocol/messaging'
import { httpGet } from '@/api'
import { appendMessage, insertOlderBatch, type ChatBatches, type ChatMessage } from '@/components/chat/chatHistory'

const HISTORY_SIZE = 10
const OLDER_BATCH_WAIT = 1000

/**
 * The conversation held by the chat: batches of history fetched newest first, older ones on demand,
 * and the messages added on the screen. `afterBatch` runs once an answer has been taken in.
 */
export function useChatHistory(toGuid: () => string, afterBatch: (first: boolean) => void) {
  const state = reactive({ chatRecord: [] as ChatBatches, Page: 0, CHRecordId: 0, isNoneList: false, loadCompleted: false })
  // An answer asked for before a reset belongs to a conversation no longer shown.
  let generation = 0
  let olderWait: ReturnType<typeof setTimeout> | undefined

  function requestBatch(first: boolean): Promise<void> {
    const askedIn = generation
    const params = { ToGuid: toGuid(), CHRecordId: state.CHRecordId, Page: state.Page, Size: HISTORY_SIZE }
    return httpGet(
      'ws/get-history-msg',
      params,
      (res) => {
        if (askedIn !== generation) return
        state.loadCompleted = true
        if (res.Success === true) {
          const answer: HistoryMessage[] = Array.isArray(res.Data) ? res.Data : []
          if (answer.length > 0) {
            state.chatRecord = insertOlderBatch(state.chatRecord, answer)
            state.CHRecordId = answer.at(-1)!.CHRecordId
          } else {
            state.isNoneList = true
          }
          // Only an older batch stepped Page on; the first batch of a show leaves it where it is.
        } else if (!first) {
          state.Page -= 1
        }
        afterBatch(first)
      },
      !first,
    )
  }

  /** "查看更多" or the top of the messages: an older batch after a short wait, unless one is on its way. */
  function askForOlder(): void {
    if (olderWait) return
    olderWait = setTimeout(() => {
      olderWait = undefined
      if (state.isNoneList || !state.loadCompleted) return
      state.loadCompleted = false
      state.Page += 1
      void requestBatch(false)
    }, OLDER_BATCH_WAIT)
  }

  function add(message: ChatMessage): void {
    state.chatRecord = appendMessage(state.chatRecord, message)
  }

  /** Forgets everything held, so the next first batch is the newest one again. */
  function reset(): void {
    generation++
    clearTimeout(olderWait)
    olderWait = undefined
    Object.assign(state, { chatRecord: [], Page: 0, CHRecordId: 0, isNoneList: false, loadCompleted: false })
  }

  onBeforeUnmount(() => clearTimeout(olderWait))

  return { state, requestBatch, askForOlder, add, reset }
}
