import { ALL_ORDERS, ORDER_STATUS as S, yuanToFen } from '@protocol/orders'
import { fenText } from '@/utils/money'

const STUDENT_NAMES = ['待付款', '待确认', '待上课', '待评价', '退款中', '已退款', '已取消']
// A teacher never sees an unpaid order as something to act on, so status 0 has no name.
const TEACHER_NAMES = ['', '待确认', '待上课', '已完成', '退款中', '已退款', '已取消']

/** The status as each role names it; unknown codes have no name. */
export function statusName(Status: number, isTeacher: boolean): string {
  return (isTeacher ? TEACHER_NAMES : STUDENT_NAMES)[Status] ?? ''
}

/** How a status reads at a glance: still waiting on someone, closed without a lesson, or done. */
type StatusLook = 'pending' | 'closed' | 'finished'

const LOOKS: Record<number, StatusLook> = {
  [S.unpaid]: 'pending',
  [S.awaitingConfirmation]: 'pending',
  [S.awaitingLesson]: 'pending',
  [S.refunding]: 'pending',
  [S.completed]: 'finished',
  [S.refunded]: 'closed',
  [S.cancelled]: 'closed',
}

export function statusLook(Status: number): StatusLook {
  return LOOKS[Status] ?? 'closed'
}

export interface OrderTab {
  name: string
  Status: number
}

export const STUDENT_TABS: OrderTab[] = [
  { name: '全部', Status: ALL_ORDERS },
  { name: '待付款', Status: S.unpaid },
  { name: '待上课', Status: S.awaitingLesson },
  { name: '待评价', Status: S.completed },
]

export const TEACHER_TABS: OrderTab[] = [
  { name: '全部', Status: ALL_ORDERS },
  { name: '待确认', Status: S.awaitingConfirmation },
  { name: '待上课', Status: S.awaitingLesson },
  { name: '已完成', Status: S.completed },
]

/** The order's total, computed in fen so 99.9 x 3 reads "¥299.70". */
export function orderTotalText(UnitPrice: number, ReserveNum: number): string {
  return fenText(yuanToFen(UnitPrice) * ReserveNum)
}
