import type { ParamSet } from '../../protocol/apiResult'
import { Refusal } from './refusal'
import { requireWholeNumber } from './params'

export const PAGING = '分页参数错误'
const MAX_PAGE_SIZE = 100
/** Deep pages still walk the index up to their offset, so the depth is bounded too. */
const MAX_PAGE = 1000

export interface PageWindow {
  limit: number
  offset: number
}

/** `Page` from 1 and `Size` from 1 to 100, as LIMIT and OFFSET. */
export function readPage(params: ParamSet): PageWindow {
  const page = requireWholeNumber(params, 'Page', PAGING)
  const size = requireWholeNumber(params, 'Size', PAGING)
  if (page < 1 || page > MAX_PAGE || size < 1 || size > MAX_PAGE_SIZE) throw new Refusal(PAGING)
  return { limit: size, offset: (page - 1) * size }
}
