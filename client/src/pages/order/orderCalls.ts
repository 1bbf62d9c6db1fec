import type { ParamSet } from '@protocol/apiResult'
import type { GetPath } from '@protocol/endpoints'
import type { ParsedUrl } from '@/router/routes'

// What the order detail sends first, apart from the screen so the entry can send it early (see app/firstCalls).
export const ORDER_DETAILS_PATH = 'api/Accounts/GetCourseOrdersDetails/1.0' satisfies GetPath

/** What the order detail asks for its record when opened by order number alone; null when the query holds the record. */
export const recordRequest = ({ ReserveNo, orderDetail }: Record<string, string>): ParamSet | null => (ReserveNo && !orderDetail ? { ReserveNo } : null)

/** The calls the order detail sends when it is opened at `url`; none for other screens. */
export function firstOrderDetailCalls({ route, query }: ParsedUrl): [GetPath, ParamSet][] {
  const asked = route === 'pages/order/orderdetail' ? recordRequest(query) : null
  return asked ? [[ORDER_DETAILS_PATH, asked]] : []
}
