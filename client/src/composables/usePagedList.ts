import { reactive } from 'vue'
import type { ApiResult, ParamSet } from '@protocol/apiResult'
import type { GetPath } from '@protocol/endpoints'
import { httpGet } from '@/api'
import type { FlagArgs } from '@/api/flags'
import { toast } from '@/platform/feedback'
import { onReachBottom, onUnload } from '@/router/lifecycle'

export const NEXT_PAGE_DELAY = 300

interface PagedListOptions {
  path: GetPath
  /** The screen's own members, read afresh for every page; `Page` and `Size` come first. */
  params?: () => ParamSet
  size?: number
  /** Runs on every successful answer, before the page is applied. */
  onAnswer?: () => void
  /** The request flags after the callback, where the path leaves them to the caller. */
  flags?: FlagArgs<GetPath>
}

export interface PagedList<T> {
  list: T[]
  Page: number
  Size: number
  isNextPage: boolean
  pageIsCompleted: boolean
  isNone: boolean | undefined
  /** Back to page 1; an answer or a pending next page of an earlier load is dropped. */
  reload: () => Promise<void>
  /** The next page, 300 ms later, unless the last one was short or one is still on its way. */
  nextPage: () => void
}

/** The list paging of every paged screen: page by page on reaching the bottom, page 1 on reload. */
export function usePagedList<T>({ path, params = () => ({}), size = 10, onAnswer, flags = [] }: PagedListOptions): PagedList<T> {
  let generation = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  function load(): Promise<void> {
    const mine = generation
    return httpGet(path, { Page: paged.Page, Size: paged.Size, ...params() }, (res: ApiResult) => {
      if (mine !== generation) return
      paged.pageIsCompleted = true
      if (!res.Success) {
        toast(res.Msg)
        paged.Page -= 1
        return
      }
      onAnswer?.()
      const items = Array.isArray(res.Data) ? (res.Data as T[]) : []
      paged.list = paged.Page === 1 ? items : [...paged.list, ...items]
      paged.isNone = paged.list.length === 0
      paged.isNextPage = items.length === paged.Size
    }, ...flags)
  }

  function cancelPending(): void {
    clearTimeout(timer)
    timer = undefined
  }

  const paged = reactive({
    list: [] as T[],
    Page: 1,
    Size: size,
    isNextPage: true,
    pageIsCompleted: true,
    isNone: undefined as boolean | undefined,
    reload() {
      generation++
      cancelPending()
      paged.Page = 1
      return load()
    },
    nextPage() {
      if (!paged.isNextPage || !paged.pageIsCompleted) return
      paged.pageIsCompleted = false
      paged.Page += 1
      timer = setTimeout(() => void load(), NEXT_PAGE_DELAY)
    },
  }) as PagedList<T>

  onReachBottom(() => paged.nextPage())
  onUnload(cancelPending)
  return paged
}
