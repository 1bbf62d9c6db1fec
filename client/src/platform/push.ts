import { showNotify, closeNotify } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/popup/index.css'
import 'vant/es/notify/index.css'
import { httpRequest } from './http'
import { pageOrigin } from './page'
import { getStorage, setStorage } from './storage'

/** A push message as the push client hands it to its listeners. */
export interface PushMessage {
  title?: string
  content: string
  /** JSON text of the payload members */
  payload?: string
  /** present only on messages delivered through the Apple push service */
  aps?: Record<string, unknown>
}

export type PushEvent = 'click' | 'receive'
type PushHandler = (message: PushMessage) => void

const CID_KEY = 'push.cid'
const BADGE_KEY = 'push.badge'
const REQUEST_TIMEOUT = 60000
const BANNER_DURATION = 4000
const RETRY_FIRST = 1000
const RETRY_MAX = 30000
// The channel closes with this code when it does not know the client id (e.g. a fresh service).
export const UNKNOWN_CLIENT_CLOSE = 4404

const handlers: Record<PushEvent, Set<PushHandler>> = { click: new Set(), receive: new Set() }
let clientId = ''
let started = false
let retryDelay = RETRY_FIRST

export function getClientInfo(): { clientid: string } {
  return { clientid: clientId }
}

export function addPushListener(event: PushEvent, handler: PushHandler): void {
  handlers[event].add(handler)
}

function dispatch(event: PushEvent, message: PushMessage): void {
  for (const handler of [...handlers[event]]) {
    try {
      handler(message)
    } catch (error) {
      console.error(error)
    }
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A channel frame as a push event, or null for anything malformed. */
function parseFrame(text: unknown): { event: PushEvent; message: PushMessage } | null {
  if (typeof text !== 'string') return null
  let frame: unknown
  try {
    frame = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(frame) || (frame.event !== 'click' && frame.event !== 'receive')) return null
  const { message } = frame
  if (!isRecord(message) || typeof message.content !== 'string') return null
  const { title, payload, aps } = message
  if (title !== undefined && typeof title !== 'string') return null
  if (payload !== undefined && typeof payload !== 'string') return null
  if (aps !== undefined && !isRecord(aps)) return null
  const parsed: PushMessage = { content: message.content }
  if (title !== undefined) parsed.title = title
  if (payload !== undefined) parsed.payload = payload
  if (aps !== undefined) parsed.aps = aps
  return { event: frame.event, message: parsed }
}

async function obtainClientId(): Promise<string> {
  const stored = getStorage(CID_KEY)
  if (typeof stored === 'string' && stored) return stored
  const answer: unknown = JSON.parse(await httpRequest(`${pageOrigin()}/push/clients`, { method: 'POST' }, REQUEST_TIMEOUT))
  if (!isRecord(answer) || typeof answer.cid !== 'string' || !answer.cid) throw new Error('no client id issued')
  setStorage(CID_KEY, answer.cid)
  return answer.cid
}

function retryLater(): void {
  setTimeout(connect, retryDelay)
  retryDelay = Math.min(retryDelay * 2, RETRY_MAX)
}

function openChannel(cid: string): void {
  const url = `${pageOrigin().replace(/^http/, 'ws')}/push/channel?cid=${encodeURIComponent(cid)}`
  const socket = new WebSocket(url)
  socket.onopen = () => {
    retryDelay = RETRY_FIRST
  }
  socket.onmessage = (event) => {
    const frame = parseFrame(event.data)
    if (!frame) return
    // The system puts an Apple push's badge on the app icon before the app hears of it.
    const badge = frame.message.aps?.badge
    if (typeof badge === 'number' && Number.isSafeInteger(badge) && badge >= 0) setBadgeNumber(badge)
    dispatch(frame.event, frame.message)
  }
  socket.onclose = (event) => {
    if (event.code === UNKNOWN_CLIENT_CLOSE) {
      clientId = ''
      setStorage(CID_KEY, '')
    }
    retryLater()
  }
}

function connect(): void {
  obtainClientId().then(
    (cid) => {
      clientId = cid
      openChannel(cid)
    },
    retryLater,
  )
}

/** Starts the push client once: obtains the client id, then keeps the channel open. */
export function startPush(): void {
  if (started) return
  started = true
  // An id from an earlier run is known at once, as the SDK keeps it across runs.
  const stored = getStorage(CID_KEY)
  if (typeof stored === 'string') clientId = stored
  connect()
}

/** Draws an in-app banner; a tap hands { content, payload } to the click listeners. */
export function createLocalNotification(content: string, payload: string): void {
  showNotify({
    message: content,
    duration: BANNER_DURATION,
    color: '#333',
    background: '#fff',
    className: 'push-banner',
    onClick: () => {
      closeNotify()
      dispatch('click', { content, payload })
    },
  })
}

export function getBadgeNumber(): number {
  const badge = getStorage(BADGE_KEY)
  return typeof badge === 'number' ? badge : 0
}

export function setBadgeNumber(n: number): void {
  setStorage(BADGE_KEY, n)
}

/** Tells the push service the badge, so its next message counts on from there. */
export function setSdkBadge(n: number): void {
  if (!clientId) return
  const body = JSON.stringify({ cid: clientId, badge: n })
  httpRequest(`${pageOrigin()}/push/badge`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }, REQUEST_TIMEOUT).catch(
    () => undefined,
  )
}
