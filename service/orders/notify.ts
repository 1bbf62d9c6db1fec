import { sql, type Queries } from '../db/engine'
import type { PushHub, PushMessage } from '../push/hub'

export type OrderEvent = 'paid' | 'accepted' | 'studentCancelled' | 'teacherCancelled' | 'refunded' | 'completed'

interface EventPush {
  toTeacher: boolean
  pushType: number
  content: string
}

/**
 * The Record type demands an entry for each OrderEvent, so an event added without its push fails
 * type checking.
 */
const PUSHES: Record<OrderEvent, EventPush> = {
  paid: { toTeacher: true, pushType: 0, content: '您有一个新的订单待确认' },
  accepted: { toTeacher: false, pushType: 1, content: '老师已接收您的订单' },
  studentCancelled: { toTeacher: true, pushType: 0, content: '学生已取消订单' },
  teacherCancelled: { toTeacher: false, pushType: 6, content: '老师已取消订单，款项将原路退回' },
  refunded: { toTeacher: false, pushType: 6, content: '您的订单已退款' },
  completed: { toTeacher: true, pushType: 5, content: '课程已完成，课时费已到账' },
}

interface OrderParties {
  reserve_no: string
  student_id: number
  teacher_id: number
}

const partiesOf = sql<OrderParties, [number]>('SELECT reserve_no, student_id, teacher_id FROM orders WHERE id = ?')

/** A push about an order to one of its parties; `pushType` decides what its tap opens there. */
export function orderPush(content: string, pushType: number, toTeacher: boolean, reserveNo: string): PushMessage {
  return { title: 'Quorvel', content, payload: JSON.stringify({ PushType: pushType, IsTeacher: toTeacher, ReserveNo: reserveNo }) }
}

/** Tells the other party of an order what just happened to it; call after the change is committed. */
export async function notifyOrderEvent(push: PushHub, q: Queries, orderId: number, event: OrderEvent): Promise<void> {
  const order = await q.get(partiesOf, [orderId])
  if (!order) return
  const { toTeacher, pushType, content } = PUSHES[event]
  push.pushToAccount(toTeacher ? order.teacher_id : order.student_id, orderPush(content, pushType, toTeacher, order.reserve_no))
}
