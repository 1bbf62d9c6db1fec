import { ALL_ORDERS, ORDER_STATUS as S, yuanToFen } from '@protocol/orders'

const STUDENT_NAMES = ['待付款', '待确认', '待上课', '待评价', '退款中', '已退款', '已取消']
// A teacher never sees an unpaid order as something to act on, so status 0 has no name.
const TEACHER_NAMES = ['', '待确认', '待上课', '已完成', '退款中', '已退款', '已取消']

/** The status as each role names it; unknown codes have no name. */
export function statusName(Status: number, isTeacher: boolean): string {
  return (isTeacher ? TEACHER_NAMES : STUDENT_NAMES)[Status] ?? ''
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

function split(fen: number): { sign: string; whole: number; cents: string } {
  const exact = Math.round(fen)
  const abs = Math.abs(exact)
  return { sign: exact < 0 ? '-' : '', whole: Math.floor(abs / 100), cents: String(abs % 100).padStart(2, '0') }
}

/** Fen as yuan without trailing zeros: 29970 -> "299.7", 40000 -> "400". */
export function yuanText(fen: number): string {
  const { sign, whole, cents } = split(fen)
  const decimals = cents.replace(/0+$/, '')
  return decimals ? `${sign}${whole}.${decimals}` : `${sign}${whole}`
}

/** Fen as yuan with two decimals: 29970 -> "299.70". */
export function fenTwoDecimals(fen: number): string {
  const { sign, whole, cents } = split(fen)
  return `${sign}${whole}.${cents}`
}

/** The order's total, computed in fen so 99.9 x 3 reads "299.7". */
export function orderTotalText(UnitPrice: number, ReserveNum: number): string {
  return yuanText(yuanToFen(UnitPrice) * ReserveNum)
}
