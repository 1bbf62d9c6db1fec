import { asksForLogin, type ApiResult } from '@protocol/apiResult'
import { readSocketFrame, type PreConnect, type SocketFrame } from '@protocol/messaging'
import { httpPost } from '@/api'
import { toast } from '@/platform/feedback'
import { onAppHide } from '@/platform/lifecycle'
import { connectSocket, type SocketConnection } from '@/platform/socket'
import { globalData } from './globalData'

export const OPEN_TIMEOUT = 60000
const CONNECT_FAILED = '连接通讯失败'

interface Attempt {
  socket: SocketConnection | null
  /** Delivers the outcome of its openSocket; later calls do nothing. */
  settle: (opened: boolean) => void
}

/** The app-wide realtime connection, or the attempt to open it; at most one at a time. */
let current: Attempt | null = null
let frameHandler: ((frame: SocketFrame) => void) | null = null

/** Installs the one handler of incoming frames (messages and read receipts), replacing any earlier one. */
export function onSocketFrame(handler: (frame: SocketFrame) => void): void {
  frameHandler = handler
}

function wsUrlOf(res: ApiResult<PreConnect | null>): string {
  const url = res.Data?.WsUrl
  return res.Success === true && typeof url === 'string' ? url : ''
}

/**
 * Asks the service for a connection address and connects: true once open, false when anything
 * before that fails or another open or close takes its place. The outcome comes exactly once.
 */
export function openSocket(): Promise<boolean> {
  void closeSocket()
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined
    let settled = false
    const attempt: Attempt = {
      socket: null,
      settle(opened) {
        if (settled) return
        settled = true
        clearTimeout(timer)
        resolve(opened)
      },
    }
    current = attempt
    const isCurrent = () => current === attempt
    const fail = () => {
      if (!isCurrent()) return
      void closeSocket()
    }

    const connect = (url: string) => {
      globalData.WsServerUrl = url
      try {
        attempt.socket = connectSocket(url, {
          open: () => attempt.settle(true),
          error: fail,
          // Closed by the service or the network: nothing reopens it; the next show of a screen does.
          close: () => {
            attempt.socket = null
            fail()
          },
          text: (text) => {
            const frame = readSocketFrame(text)
            if (frame && isCurrent()) frameHandler?.(frame)
          },
        })
      } catch {
        return fail()
      }
      timer = setTimeout(fail, OPEN_TIMEOUT)
    }

    let answered = false
    void httpPost(
      'ws/pre-connect',
      {},
      (res) => {
        answered = true
        if (!isCurrent()) return
        const url = wsUrlOf(res)
        if (url) return connect(url)
        // The relaunch at the login screen closes this attempt; a false now would add the screen's own message.
        if (asksForLogin(res.Code)) return
        toast(CONNECT_FAILED)
        fail()
      },
    ).then(() => {
      // No answer at all: the API client has shown its error toast.
      if (!answered) fail()
    })
  })
}

/** Closes the connection, whatever its state, and reports true at once without waiting for the close. */
export function closeSocket(): Promise<true> {
  const attempt = current
  current = null
  if (attempt) {
    attempt.socket?.close()
    attempt.settle(false)
  }
  return Promise.resolve(true)
}

// The app going to the background ends the connection; loaded only with the screens that open one.
onAppHide(() => void closeSocket())
