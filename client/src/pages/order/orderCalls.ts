import type { ParamSet } from '@protocol/apiResult'
import type { GetPath } from '@protocol/endpoints'
import type { ParsedUrl } from '@/router/routes'

// What the order detail sends first, apart from the screen so the entry can send it early (see app/firstCalls).
export const ORDER_DETAILS_PATH = 'api/Accounts/GetCourseOrdersDetails/1.0' satisfies GetPath

/** The order detail fetches its record when opened by order number alone, not with the record in its query. */
export const fetchesRecord = (query: Record<string, string>): boolean => Boolean(query.ReserveNo && !query.orderDetail)

/** The calls the order detail sends when it is opened at `url`; none for other screens. */
export function firstOrderDetailCalls({ route, query }: ParsedUrl): [GetPath, ParamSet][] {
  return route === 'pages/order/orderdetail' && fetchesRecord(query) ? [[ORDER_DETAILS_PATH, { ReserveNo: query.ReserveNo! }]] : []
}
