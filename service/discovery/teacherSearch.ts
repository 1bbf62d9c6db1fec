import type { Database } from 'better-sqlite3'
import { trialTakenSql } from '../orders/submission'
import { Refusal } from '../calls/refusal'
import { containsPattern } from '../db/likePattern'
import { forgetOnWrite, type KeptReads } from '../db/forgetOnWrite'
import { builtSql, eachEngine, sql, type DataStore, type Dialect, type Engine, type Queries } from '../db/engine'
import { candidateIds, fewCandidates, type SqlPart } from '../db/textSearch'
import type { PageWindow } from '../calls/paging'
import { isCategoryOrSubject } from './catalogue'
import { filterParts, limitPart, nearestBox, orderByPart, plannedEachCall, walkedListing, writesPage, type ListOrder } from './teacherOrder'

/** Listing facets besides subject and category ids (see the teacher_listing table). */
const ALL_TEACHERS = 0
const RANKING_TILE = 4

interface TeacherFilter {
  facet: number
  /** '' for every city */
  city: string
  /** '' for no search word */
  search: string
  /** the calling student, whose used trials read as ended; 0 for a teacher */
  studentId: number
  /** absent for the usual order with no filter */
  order?: ListOrder
}

/** A teacher row as read, the subjects' labels still one JSON array. */
export interface TeacherColumns {
  id: number
  guid: string
  head_portrait: string
  real_name: string
  rating: number
  school_hours: number
  is_audition: number
  audition_end: number
  subjects: string
}

export interface TeacherRow extends Omit<TeacherColumns, 'subjects'> {
  /** the subjects as listed ("初中数学", "钢琴"), in the teacher's order */
  subjects: string[]
}

/** The pieces of a teacher's SQL the two engines write differently. */
const TEACHER_SQL = {
  sqlite: {
    subjectLabels: 'json_group_array(s.label ORDER BY x.position)',
    // The listing's account index, not its page order, for a few candidates looked up one by one.
    candidateListing: 'CROSS JOIN teacher_listing l INDEXED BY teacher_listing_account ON l.account_id = c.id',
    trialsTaken: `SELECT value FROM json_each(?) WHERE ${trialTakenSql('value')}`,
  },
  postgres: {
    subjectLabels: "COALESCE(CAST(json_agg(s.label ORDER BY x.position) AS TEXT), '[]')",
    candidateListing: 'JOIN teacher_listing l ON l.account_id = c.id',
    trialsTaken: `SELECT value FROM (SELECT CAST(v AS BIGINT) AS value FROM jsonb_array_elements_text(CAST(? AS JSONB)) v) ids WHERE ${trialTakenSql('value')}`,
  },
} satisfies Record<Engine, Record<string, string>>

const SHOWN_COLUMNS = 'a.id, a.guid, a.head_portrait, a.real_name, a.rating, a.school_hours, a.is_audition'

/** A teacher as every caller sees them; the calling student's own trials are applied apart (`withTrialsTaken`). */
const teacherColumns = (engine: Engine) =>
  `${SHOWN_COLUMNS}, CASE WHEN a.audition_end <> 0 THEN 1 ELSE 0 END AS audition_end,
   (SELECT ${TEACHER_SQL[engine].subjectLabels} FROM account_subjects x JOIN subject_labels s ON s.subject_id = x.subject_id
    WHERE x.account_id = a.id) AS subjects`
export const TEACHER_COLUMNS: Record<Engine, string> = { sqlite: teacherColumns('sqlite'), postgres: teacherColumns('postgres') }

export const withSubjectList = <T extends TeacherColumns>(row: T): Omit<T, 'subjects'> & { subjects: string[] } => ({
  ...row,
  subjects: JSON.parse(row.subjects) as string[],
})

/** A home tile (`IsLike` true) or a category or subject id to its facet; null when the id names nothing. */
export async function facetOf(q: Queries, sujectId: number, isLike: boolean): Promise<number | null> {
  if (isLike) {
    if (sujectId === ALL_TEACHERS || sujectId === RANKING_TILE) return ALL_TEACHERS
    if (sujectId >= 1 && sujectId <= 3) return -sujectId
    throw new Refusal('分类参数错误')
  }
  if (sujectId === ALL_TEACHERS) return ALL_TEACHERS
  return (await isCategoryOrSubject(q, sujectId)) ? sujectId : null
}

/** A listed teacher has one of the subjects whose search text holds the word (those are found once per statement). */
const subjectHeld = (d: Dialect) => `EXISTS (SELECT 1 FROM account_subjects x WHERE x.account_id = l.account_id
    AND x.subject_id IN (SELECT subject_id FROM subject_labels WHERE ${d.contains('search_text')}))`
/** A listed teacher's name holds the word; it reads the teacher's row. */
const nameHeld = (d: Dialect) => `EXISTS (SELECT 1 FROM accounts n WHERE n.id = l.account_id AND ${d.contains('n.real_name')})`
/** Whether a listed teacher matches the word; the name is read only when no subject matched. */
const SUBJECT_OR_NAME = eachEngine((d) => `(${subjectHeld(d)} OR ${nameHeld(d)})`)
const NAME_HELD = eachEngine(nameHeld)
const subjectsHolding = sql<{ subject_id: number }, [string]>(
  eachEngine((d) => `SELECT subject_id FROM subject_labels WHERE ${d.contains('search_text')}`),
)
const SUBJECTS_HOLDING = eachEngine(
  (d) => `SELECT account_id AS id FROM teacher_listing WHERE facet IN (SELECT subject_id FROM subject_labels WHERE ${d.contains('search_text')})`,
)

/** Listed teachers the word may find: by name, and every teacher listed under a subject whose search text holds it. */
const searchCandidates = (engine: Engine, word: string): SqlPart[] => [
  candidateIds(word, ['name'], engine),
  { sql: SUBJECTS_HOLDING[engine], args: [containsPattern(word)] },
]

/**
 * Looking up and sorting a candidate costs about two steps of a walk along the listing, and counting the listing
 * a fiftieth of one. So a walk is taken for few candidates too when the listing is short beside them: where a
 * page fills within the steps their sorting would take. It is counted only as far as that could pay.
 */
const WALK_STEPS_PER_CANDIDATE = 2
const COUNTED_PER_CANDIDATE = 10

/** Whether the filter's listing (its first `where` and `args`) holds few enough teachers to walk for `candidates`. */
async function walkIsShorter(q: Queries, where: string[], args: (string | number)[], candidates: number, page: PageWindow): Promise<boolean> {
  const steps = Math.min(Math.floor((WALK_STEPS_PER_CANDIDATE * candidates * candidates) / (page.offset + page.limit)), COUNTED_PER_CANDIDATE * candidates)
  const listed = builtSql<{ n: number }, (string | number)[]>(`SELECT count(*) AS n FROM (SELECT 1 FROM teacher_listing l WHERE ${where.join(' AND ')} LIMIT ?) c`)
  return (await q.get(listed, [...args, steps + 1]))!.n <= steps
}

/** The filter's listing rows, without the search word: conditions on `l` (its order's filters too) and their arguments. */
function listingWhere(engine: Engine, filter: TeacherFilter): { where: string[]; args: (string | number)[] } {
  const where = ['l.facet = ?']
  const args: (string | number)[] = [filter.facet]
  if (filter.city) {
    where.push('l.city = ?')
    args.push(filter.city)
  }
  for (const part of filter.order ? filterParts(engine, filter.order, filter.studentId) : []) {
    where.push(part.sql)
    args.push(...part.args)
  }
  return { where, args }
}

/**
 * One page of the rows of `listing` (named `l`) that meet `where`; the page is found along the narrow listing first, and only its own rows are then read whole.
 * A search word's page binds its LIMIT: one plan for every word would be a poor one.
 */
function pageOf(engine: Engine, listing: SqlPart, where: string[], args: (string | number)[], page: PageWindow, searched: boolean): SqlPart {
  const limit = limitPart(page.limit, page.offset, !searched && writesPage(page))
  const pageRows = `SELECT l.account_id, l.rating FROM ${listing.sql} WHERE ${where.join(' AND ')} ORDER BY l.rating DESC, l.account_id ${limit.sql}`
  const sql = `SELECT ${TEACHER_COLUMNS[engine]} FROM (${pageRows}) p JOIN accounts a ON a.id = p.account_id ORDER BY p.rating DESC, p.account_id`
  return { sql, args: [...listing.args, ...args, ...limit.args] }
}

const wordArgs = (word: string) => [containsPattern(word), containsPattern(word)]

/**
 * The statement that reads one page of a filter in its order (usually best rated first, then oldest account; a
 * nearest-first page reads only the box its teachers lie in); null when no teacher can match. Without a search word, or with one many teachers may match, the filter's listing index is walked in this
 * order, the word checked row by row. A word few teachers may match starts from those few instead and sorts them,
 * unless the listing is short beside them; a word no teacher may match reads nothing.
 */
export async function teacherPageQuery(q: Queries, filter: TeacherFilter, page: PageWindow): Promise<SqlPart | null> {
  const { where, args } = listingWhere(q.engine, filter)
  const walked = walkedListing(q.engine, filter.order, !!filter.city)
  let listing = walked
  if (filter.search) {
    const few = await fewCandidates(q, page, searchCandidates(q.engine, filter.search), TEACHER_SQL[q.engine].candidateListing)
    if (few?.count === 0) return null
    if (few && !(await walkIsShorter(q, where, args, few.count, page))) listing = few.joined
    where.push(SUBJECT_OR_NAME[q.engine])
    args.push(...wordArgs(filter.search))
  }
  if (!filter.order) return pageOf(q.engine, listing, where, args, page, !!filter.search)
  const position = filter.order.sort === 'distance' ? filter.order.position : null
  const box = position && listing === walked ? await nearestBox(q, where, args, position, page.offset + page.limit, !plannedEachCall(filter.order)) : null
  if (box) {
    listing = box.listing
    where.push(box.where.sql)
    args.push(...box.where.args)
  }
  const orderBy = orderByPart(filter.order)
  const limit = limitPart(page.limit, page.offset, !filter.search && writesPage(page))
  const sql = `SELECT ${TEACHER_COLUMNS[q.engine]} FROM ${listing.sql} JOIN accounts a ON a.id = l.account_id
    WHERE ${where.join(' AND ')} ORDER BY ${orderBy.sql} ${limit.sql}`
  return { sql, args: [...listing.args, ...args, ...orderBy.args, ...limit.args] }
}

/**
 * A first look along the listing, that many steps for each row up to the page's end: a word many of the listed
 * teachers match fills its page there, in one statement and without counting its candidates. Deeper pages and
 * rarer words count them (`teacherPageQuery`); a look that ends short costs a few of those steps.
 */
const FIRST_LOOK_STEPS_PER_ROW = 10
const FIRST_LOOK_MOST_ROWS = 100

/** The page a word finds in the first steps of the walk, or null when it is not full there. */
async function firstLook(q: Queries, filter: TeacherFilter, page: PageWindow): Promise<TeacherRow[] | null> {
  const rows = page.offset + page.limit
  if (rows > FIRST_LOOK_MOST_ROWS) return null
  const { where, args } = listingWhere(q.engine, filter)
  const steps = limitPart(FIRST_LOOK_STEPS_PER_ROW * rows, 0, false)
  const firstSteps: SqlPart = {
    sql: `(SELECT l.account_id, l.rating FROM teacher_listing l WHERE ${where.join(' AND ')} ORDER BY l.rating DESC, l.account_id ${steps.sql}) l`,
    args: [...args, ...steps.args],
  }
  const query = pageOf(q.engine, firstSteps, [SUBJECT_OR_NAME[q.engine]], wordArgs(filter.search), page, true)
  const found = await q.all(builtSql<TeacherColumns, (string | number)[]>(query.sql), query.args)
  return found.length === page.limit ? found.map(withSubjectList) : null
}

const trialsTaken = sql<{ value: number }, [string, number]>({ sqlite: TEACHER_SQL.sqlite.trialsTaken, postgres: TEACHER_SQL.postgres.trialsTaken })

/** Pages of the lists without a search word, the busiest reads there are (every home opens with one), and as many search words' subjects. */
const MAX_KEPT_PAGES = 1000

interface KeptPages {
  reads: KeptReads
  pages: Map<string, readonly TeacherRow[]>
  /** a search word's subjects (`subjectsHolding`) */
  subjects: Map<string, readonly number[]>
}

/** The stores whose pages are kept, forgotten on every write to what they show (see forgetOnWrite). */
const keptOf = new WeakMap<Queries, KeptPages>()

/** Keeps the pages read through `store`; `db` is the SQLite connection under it, absent on PostgreSQL. */
export function keepTeacherPages(db: Database | undefined, store: DataStore): void {
  const pages = new Map<string, readonly TeacherRow[]>()
  const subjects = new Map<string, readonly number[]>()
  const shownColumns = ['guid', 'head_portrait', 'real_name', 'rating', 'school_hours', 'is_audition', 'audition_end', 'disabled']
  const reads = forgetOnWrite(
    db,
    store,
    'teacher_pages',
    [{ table: 'teacher_listing' }, { table: 'accounts', columns: shownColumns }, { table: 'account_subjects' }, { table: 'subjects' }, { table: 'subject_categories' }],
    () => {
      pages.clear()
      subjects.clear()
    },
  )
  keptOf.set(store, { reads, pages, subjects })
}

/** A page read from the tables as every caller sees it: what a page that is not kept costs. */
export async function listedTeachers(q: Queries, filter: TeacherFilter, page: PageWindow): Promise<TeacherRow[]> {
  const looked = filter.search && !filter.order ? await firstLook(q, filter, page) : null
  if (looked) return looked
  const query = await teacherPageQuery(q, filter, page)
  const statement = query && builtSql<TeacherColumns, (string | number)[]>(query.sql, !plannedEachCall(filter.order))
  return statement ? (await q.all(statement, query.args)).map(withSubjectList) : []
}

/** What `read` gives, from `map` when kept there; kept only when no write forgot anything while it read, outside a transaction. */
async function keptRead<T>(kept: KeptPages, map: Map<string, T>, key: string, read: () => Promise<T>): Promise<T> {
  const found = map.get(key)
  if (found) return found
  const forgetsBefore = kept.reads.forgets
  const value = await read()
  if (kept.reads.forgets !== forgetsBefore || !kept.reads.mayKeep()) return value
  if (map.size >= MAX_KEPT_PAGES) map.delete(map.keys().next().value!)
  map.set(key, value)
  return value
}

/** A page without a search word, kept until a write to what it shows; only committed rows are kept. */
async function keptPage(q: Queries, filter: TeacherFilter, page: PageWindow): Promise<readonly TeacherRow[]> {
  const kept = keptOf.get(q)
  if (!kept) return listedTeachers(q, filter, page)
  return keptRead(kept, kept.pages, `${filter.facet}|${filter.city}|${page.limit}|${page.offset}`, async () =>
    Object.freeze((await listedTeachers(q, filter, page)).map((row) => Object.freeze(row))),
  )
}

/** The rows as the calling student sees them: a trial they have had with a teacher is over for them. */
export async function withTrialsTaken<T extends TeacherRow>(q: Queries, studentId: number, rows: readonly T[]): Promise<T[]> {
  const open = rows.filter((row) => !row.audition_end).map((row) => row.id)
  const taken = new Set(studentId && open.length ? (await q.all(trialsTaken, [JSON.stringify(open), studentId])).map((r) => r.value) : [])
  return rows.map((row) => (taken.has(row.id) ? { ...row, audition_end: 1 } : row))
}

/** Past this many subjects a word's pages are not merged. */
const MOST_MERGED_SUBJECTS = 8

const inListOrder = (a: TeacherRow, b: TeacherRow) => b.rating - a.rating || a.id - b.id

/** The first rows of the listing whose names hold the word, when few names may; null when many may. */
async function namedTeachers(q: Queries, filter: TeacherFilter, page: PageWindow): Promise<TeacherRow[] | null> {
  const few = await fewCandidates(q, page, [candidateIds(filter.search, ['name'], q.engine)], TEACHER_SQL[q.engine].candidateListing)
  if (!few) return null
  if (few.count === 0) return []
  const { where, args } = listingWhere(q.engine, filter)
  const query = pageOf(q.engine, few.joined, [...where, NAME_HELD[q.engine]], [...args, containsPattern(filter.search)], page, true)
  return (await q.all(builtSql<TeacherColumns, (string | number)[]>(query.sql), query.args)).map(withSubjectList)
}

/**
 * A search among all listed teachers, from the kept pages: the teachers a word finds by subject are those on the
 * pages of the subjects it names, and the few it finds by name are looked up; both merged in list order. Null
 * where that does not pay: pages not kept, another facet, a deep page, a word of many subjects or many names.
 */
async function mergedSearch(q: Queries, filter: TeacherFilter, page: PageWindow): Promise<TeacherRow[] | null> {
  const rows = page.offset + page.limit
  const kept = keptOf.get(q)
  if (!kept || filter.facet !== ALL_TEACHERS || rows > FIRST_LOOK_MOST_ROWS) return null
  const subjects = await keptRead(kept, kept.subjects, filter.search, async () =>
    Object.freeze((await q.all(subjectsHolding, [containsPattern(filter.search)])).map((r) => r.subject_id)),
  )
  if (subjects.length > MOST_MERGED_SUBJECTS) return null
  const firstRows = { limit: rows, offset: 0 }
  const byName = await namedTeachers(q, filter, firstRows)
  if (!byName) return null
  const found = new Map(byName.map((row) => [row.id, row]))
  for (const subject of subjects) {
    for (const row of await keptPage(q, { ...filter, facet: subject, search: '' }, firstRows)) found.set(row.id, row)
  }
  return [...found.values()].sort(inListOrder).slice(page.offset, rows)
}

export async function findTeachers(q: Queries, filter: TeacherFilter, page: PageWindow): Promise<TeacherRow[]> {
  // Only the usual order is kept: the other orders and filters are asked far less often.
  const rows = filter.order
    ? await listedTeachers(q, filter, page)
    : filter.search
      ? ((await mergedSearch(q, filter, page)) ?? (await listedTeachers(q, filter, page)))
      : await keptPage(q, filter, page)
  return withTrialsTaken(q, filter.studentId, rows)
}
