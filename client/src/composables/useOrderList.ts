/*
 * Joins a tab and keyword to a paged list: `params` reads `search` at each page request, so a
 * change needs no rewiring, and `usePagedList` holds the rows.
 */
import { reactive } from 'vue'
import { ALL_ORDERS, type OrderRecord } from '@protocol/orders'
import { usePagedList } from './usePagedList'
import { onShow } from '@/router/lifecycle'

/** One role's order list: tab filter and keyword kept across shows, page 1 again on every show. */
export function useOrderList() {
  const search = reactive({ keyword: '', filter: ALL_ORDERS as number })
  const paged = usePagedList<OrderRecord>({
    path: 'api/Accounts/GetCourseOrders/1.0',
    params: () => ({ Status: search.filter, OrderKeywords: search.keyword }),
  })
  const reload = () => void paged.reload()
  onShow(reload)
  return {
    search,
    paged,
    reload,
    // Sends nothing itself; the text goes out with the next request, such as the caller's
    // `reload`.
    setKeyword(keyword: string): void {
      search.keyword = keyword
    },
    chooseTab(Status: number): void {
      search.filter = Status
      reload()
    },
  }
}

export type OrderList = ReturnType<typeof useOrderList>
