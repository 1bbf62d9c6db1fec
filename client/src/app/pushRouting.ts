import { open } from '@/router/navigator'
import { chatUrl } from '@/utils/chatUrl'

/** Members of a push payload that routing reads. */
interface PushPayload {
  PushType?: number | string
  IsTeacher?: boolean | null
  ReserveNo?: string
  RealName?: string
  FromGuid?: string
  HeadPortraits?: string
  IsSys?: boolean | null
  [member: string]: unknown
}

/** A payload arrives as JSON text (or already parsed); anything but an object is dropped. */
export function parsePayload(payload: unknown): PushPayload | null {
  let value = payload
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as PushPayload) : null
}

const ORDER_DETAIL = 'pages/order/orderdetail'

/** Where a tap on a notification leads: the screen to open and after how many ms. */
function pushTarget(payload: PushPayload): { url: string; delay: number } | null {
  if (payload.PushType === undefined || payload.PushType === null || payload.PushType === '') return null
  const kind = Number(payload.PushType)
  const forTeacher = payload.IsTeacher === true
  const forStudent = payload.IsTeacher === false || payload.IsTeacher === undefined || payload.IsTeacher === null
  const orderDetail = { url: `${ORDER_DETAIL}?ReserveNo=${payload.ReserveNo ?? ''}`, delay: 500 }
  switch (kind) {
    case 0:
      return forTeacher ? orderDetail : null
    case 1:
    case 6:
      return forStudent ? orderDetail : null
    case 2:
    case 5:
      return { url: 'pages/mycenter/withdrawrecord', delay: 0 }
    case 3: {
      const text = (v: unknown) => (typeof v === 'string' ? v : '')
      return { url: chatUrl({ ToName: text(payload.RealName), ToGuid: text(payload.FromGuid), HeadPortraits: text(payload.HeadPortraits) }), delay: 1000 }
    }
    case 7:
      return { url: 'pages/messagecenter/systemnotice', delay: 0 }
    default:
      return null
  }
}

/** Opens the screen a tapped notification names; routes without delay open at once. */
export function routePushTap(payload: unknown): void {
  const parsed = parsePayload(payload)
  const target = parsed && pushTarget(parsed)
  if (!target) return
  if (target.delay === 0) open(target.url)
  else setTimeout(() => open(target.url), target.delay)
}
