import type { ParamSet } from '../../protocol/apiResult'
import { TEACHER_SORTS, type TeacherSort } from '../../protocol/discovery'
import { Refusal } from '../calls/refusal'
import { requireFlag, requireWholeNumber } from '../calls/params'
import { trialTakenSql } from '../orders/submission'
import { builtSql, type Engine, type Queries } from '../db/engine'
import type { SqlPart } from '../db/textSearch'
import type { PageWindow } from '../calls/paging'

export interface Position {
  latitude: number
  longitude: number
}

/** A list's order and filters besides its facet, city and word; absent for the usual order with no filter. */
export interface ListOrder {
  sort: 'usual' | Exclude<TeacherSort, ''>
  /** fen, inclusive; null for no bound */
  minFee: number | null
  maxFee: number | null
  trialOnly: boolean
  /** '' for any way of teaching */
  method: string
  /** the caller's position; set whenever `sort` is 'distance' */
  position: Position | null
}

const METHODS = ['老师家', '学生家']
const MAX_PRICE_YUAN = 10000

const optionalYuan = (params: ParamSet, name: string): number | null => {
  if (params[name] === undefined || params[name] === '') return null
  const yuan = requireWholeNumber(params, name, '价格区间错误')
  if (yuan < 0 || yuan > MAX_PRICE_YUAN) throw new Refusal('价格区间错误')
  return yuan * 100
}

function optionalPosition(params: ParamSet): Position | null {
  const { Latitude: latitude, Longitude: longitude } = params
  if (latitude === undefined && longitude === undefined) return null
  const lat = typeof latitude === 'string' ? Number(latitude) : latitude
  const lng = typeof longitude === 'string' ? Number(longitude) : longitude
  if (typeof lat !== 'number' || typeof lng !== 'number' || !(Math.abs(lat) <= 85) || !(Math.abs(lng) <= 180)) throw new Refusal('位置参数错误')
  return { latitude: lat, longitude: lng }
}

/** The optional `Sort`, `MinPrice`, `MaxPrice`, `Audition`, `TeachingMethods`, `Latitude` and `Longitude` of a list call. */
export function readListOrder(params: ParamSet): ListOrder | undefined {
  const sort = TEACHER_SORTS.find((s) => s === (params.Sort ?? ''))
  if (sort === undefined) throw new Refusal('排序参数错误')
  const minFee = optionalYuan(params, 'MinPrice')
  const maxFee = optionalYuan(params, 'MaxPrice')
  if (minFee !== null && maxFee !== null && minFee > maxFee) throw new Refusal('价格区间错误')
  const trialOnly = params.Audition === undefined || params.Audition === '' ? false : requireFlag(params, 'Audition', '试听参数错误')
  const method = params.TeachingMethods ?? ''
  if (method !== '' && method !== '不限' && !METHODS.includes(method as string)) throw new Refusal('授课方式参数错误')
  const position = optionalPosition(params)
  if (sort === 'distance' && !position) throw new Refusal('请先定位')
  const order: ListOrder = { sort: sort || 'usual', minFee, maxFee, trialOnly, method: method === '不限' ? '' : (method as string), position }
  return isUsual(order) ? undefined : order
}

const isUsual = (o: ListOrder) => o.sort === 'usual' && o.minFee === null && o.maxFee === null && !o.trialOnly && !o.method

/**
 * Whether PostgreSQL should plan a page of this order on each call, for its values. One plan for every price
 * range guesses it holds a row or two, and sorts them rather than walk the order's index; one for every position
 * guesses so of the box, and walks all of it for each band of latitude rather than each band's range.
 */
export const plannedEachCall = (order: ListOrder | undefined) =>
  !!order && (order.sort === 'distance' || (!isPriceSort(order) && (order.minFee !== null || order.maxFee !== null)))

const isPriceSort = (order: ListOrder) => order.sort === 'price' || order.sort === 'price_desc'

/** The filters as conditions on the listing row `l`, `studentId` the caller whose own trials are over (0 for none). */
export function filterParts(engine: Engine, order: ListOrder, studentId: number): SqlPart[] {
  const parts: SqlPart[] = []
  // A price range is a range of the price orders' index. For any other order SQLite would take that range and
  // sort all it holds, so a unary plus keeps it walking the order's index, checking the fee row by row.
  // PostgreSQL walks it anyway, and needs the plain column for its estimate of how many rows the range keeps.
  const fee = engine === 'sqlite' && !isPriceSort(order) ? '+l.fee' : 'l.fee'
  if (order.minFee !== null) parts.push({ sql: `${fee} >= ?`, args: [order.minFee] })
  if (order.maxFee !== null) parts.push({ sql: `${fee} <= ?`, args: [order.maxFee] })
  if (order.trialOnly) parts.push({ sql: `l.trial = 1 AND NOT ${trialTakenSql('l.account_id')}`, args: [studentId] })
  // A teacher who teaches either way ('不限', or nothing said) suits both.
  if (order.method) parts.push({ sql: "l.method IN (?, '不限', '')", args: [order.method] })
  return parts
}

const PRICE_INDEXES = { price: 'teacher_listing_fee', price_desc: 'teacher_listing_fee_desc' }

/**
 * The listing as walked in the order's index. Given a price range too, SQLite may take the range from the index
 * of the other price order and sort what it holds, so it is told which one.
 */
export function walkedListing(engine: Engine, order: ListOrder | undefined, inCity: boolean): SqlPart {
  const sort = order?.sort
  const price = engine === 'sqlite' && (sort === 'price' || sort === 'price_desc') ? ` INDEXED BY ${PRICE_INDEXES[sort]}${inCity ? '_city' : ''}` : ''
  return { sql: `teacher_listing l${price}`, args: [] }
}

/** Squared distance in degrees of latitude, longitude scaled to the caller's latitude; NULL where no position. */
const DISTANCE = '((l.lat - ?) * (l.lat - ?) + (l.lng - ?) * (l.lng - ?) * ?)'
const distanceArgs = (p: Position) => [p.latitude, p.latitude, p.longitude, p.longitude, Math.cos((p.latitude * Math.PI) / 180) ** 2]

/** The ORDER BY of each order, every one ending on the account id so that ties keep their place from page to page. */
export function orderByPart(order: ListOrder | undefined): SqlPart {
  switch (order?.sort ?? 'usual') {
    case 'price':
      return { sql: 'l.fee, l.rating DESC, l.account_id', args: [] }
    case 'price_desc':
      return { sql: 'l.fee DESC, l.rating DESC, l.account_id', args: [] }
    case 'rating':
      return { sql: 'l.rating DESC, l.hours DESC, l.account_id', args: [] }
    case 'distance':
      return { sql: `CASE WHEN l.lat IS NULL THEN 1 ELSE 0 END, ${DISTANCE}, l.rating DESC, l.account_id`, args: distanceArgs(order!.position!) }
    default:
      return { sql: 'l.rating DESC, l.account_id', args: [] }
  }
}

/** Pages ending within this many rows have their LIMIT and OFFSET written into the text (see `limitPart`). */
const MOST_WRITTEN_ROWS = 100

export const writesPage = (page: PageWindow) => page.offset + page.limit <= MOST_WRITTEN_ROWS

/**
 * LIMIT and OFFSET, `written` into the text as the integers they are: PostgreSQL's generic plan guesses that a
 * bound LIMIT keeps a tenth of the rows, so it would plan such a statement anew on every call. Only the first
 * pages are written, so the texts, each prepared once, stay few; deeper ones bind them.
 */
export function limitPart(limit: number, offset: number, written: boolean): SqlPart {
  if (!written) return { sql: 'LIMIT ? OFFSET ?', args: [limit, offset] }
  if (!Number.isSafeInteger(limit) || !Number.isSafeInteger(offset) || limit < 0 || offset < 0) throw new Error(`not a page: ${limit}, ${offset}`)
  return { sql: `LIMIT ${limit} OFFSET ${offset}`, args: [] }
}

/** Listing rows are banded by 0.01 degrees of latitude from the south pole (migration 016). */
const bandOf = (latitude: number) => Math.floor((latitude + 90) * 100)
/** The first box's half side in degrees (about 550 m), doubled until it holds a page; past the last one every row is sorted. */
const FIRST_HALF_SIDE = 0.005
const LAST_HALF_SIDE = 2.56

/** The listing rows of a box around `p`: for each band of latitude it spans, one range of the position index. */
function boxListing(p: Position, halfSide: number): { listing: SqlPart; where: SqlPart } {
  const lngHalfSide = halfSide / Math.cos((p.latitude * Math.PI) / 180)
  return {
    listing: {
      sql: '(WITH RECURSIVE bands(b) AS (SELECT CAST(? AS BIGINT) UNION ALL SELECT b + 1 FROM bands WHERE b < ?) SELECT b FROM bands) nb CROSS JOIN teacher_listing l',
      args: [bandOf(p.latitude - halfSide), bandOf(p.latitude + halfSide)],
    },
    where: {
      sql: 'l.band = nb.b AND l.lng BETWEEN ? AND ? AND l.lat BETWEEN ? AND ?',
      args: [p.longitude - lngHalfSide, p.longitude + lngHalfSide, p.latitude - halfSide, p.latitude + halfSide],
    },
  }
}

/**
 * Where the nearest `wanted` teachers of a filter are all found: the smallest box holding that many, grown to the
 * circle around it, so no nearer teacher lies outside it; null when even the last box holds fewer (then every
 * row is sorted, those without a position last). `where` and `args` are the filter's conditions, on `l` and `a`;
 * `prepared` as for `builtSql`.
 */
export async function nearestBox(q: Queries, where: string[], args: (string | number)[], p: Position, wanted: number, prepared: boolean) {
  for (let halfSide = FIRST_HALF_SIDE; halfSide <= LAST_HALF_SIDE; halfSide *= 2) {
    const box = boxListing(p, halfSide)
    const limit = limitPart(wanted, 0, wanted <= MOST_WRITTEN_ROWS)
    const count = builtSql<{ n: number }, (string | number)[]>(
      `SELECT count(*) AS n FROM (SELECT 1 FROM ${box.listing.sql} JOIN accounts a ON a.id = l.account_id
       WHERE ${[...where, box.where.sql].join(' AND ')} ${limit.sql}) c`,
      prepared,
    )
    const found = (await q.get(count, [...box.listing.args, ...args, ...box.where.args, ...limit.args]))!.n
    if (found >= wanted) return boxListing(p, halfSide * Math.SQRT2)
  }
  return null
}
