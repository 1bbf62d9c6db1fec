import type { Database } from 'better-sqlite3'
import { trialTakenSql } from '../orders/submission'
import { Refusal } from '../calls/refusal'
import { containsPattern } from '../db/likePattern'
import { forgetOnWrite } from '../db/forgetOnWrite'
import { builtStatement, perDatabase } from '../db/statements'
import { candidateIds, fewCandidatesJoined, type SqlPart } from '../db/textSearch'
import type { PageWindow } from '../calls/paging'
import { isCategoryOrSubject } from './catalogue'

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

const SHOWN_COLUMNS = 'a.id, a.guid, a.head_portrait, a.real_name, a.rating, a.school_hours, a.is_audition'
const SUBJECT_LIST = `(SELECT json_group_array(s.label ORDER BY x.position) FROM account_subjects x JOIN subject_labels s ON s.subject_id = x.subject_id
    WHERE x.account_id = a.id) AS subjects`

/** A teacher as every caller sees them; the calling student's own trials are applied apart (`withTrialsTaken`). */
export const TEACHER_COLUMNS = `${SHOWN_COLUMNS}, (a.audition_end OR 0) AS audition_end, ${SUBJECT_LIST}`

export const withSubjectList = <T extends TeacherColumns>(row: T): Omit<T, 'subjects'> & { subjects: string[] } => ({
  ...row,
  subjects: JSON.parse(row.subjects) as string[],
})

/** A home tile (`IsLike` true) or a category or subject id to its facet; null when the id names nothing. */
export function facetOf(db: Database, sujectId: number, isLike: boolean): number | null {
  if (isLike) {
    if (sujectId === ALL_TEACHERS || sujectId === RANKING_TILE) return ALL_TEACHERS
    if (sujectId >= 1 && sujectId <= 3) return -sujectId
    throw new Refusal('分类参数错误')
  }
  if (sujectId === ALL_TEACHERS) return ALL_TEACHERS
  return isCategoryOrSubject(db, sujectId) ? sujectId : null
}

const NAME_OR_SUBJECT = `(a.real_name LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM account_subjects x JOIN subject_labels s ON s.subject_id = x.subject_id
  WHERE x.account_id = a.id AND s.search_text LIKE ? ESCAPE '\\'))`

/** Listed teachers the word may find: by name, and every teacher listed under a subject whose search text holds it. */
const searchCandidates = (word: string): SqlPart[] => [
  candidateIds(word, ['name']),
  {
    sql: `SELECT account_id AS id FROM teacher_listing WHERE facet IN (SELECT subject_id FROM subject_labels WHERE search_text LIKE ? ESCAPE '\\')`,
    args: [containsPattern(word)],
  },
]

/**
 * One page of a filter, best rated first, then oldest account. Without a search word, or with one many teachers
 * match, the filter's listing index is walked in this order, the word checked row by row. A word few teachers
 * may match starts from those few instead and sorts them, so a word matching nobody costs nothing to walk.
 */
export function teacherPageQuery(db: Database, filter: TeacherFilter, page: PageWindow): SqlPart {
  const where = ['l.facet = ?']
  const args: (string | number)[] = [filter.facet]
  if (filter.city) {
    where.push('l.city = ?')
    args.push(filter.city)
  }
  let listing: SqlPart = { sql: 'teacher_listing l', args: [] }
  if (filter.search) {
    where.push(NAME_OR_SUBJECT)
    args.push(containsPattern(filter.search), containsPattern(filter.search))
    const join = 'CROSS JOIN teacher_listing l INDEXED BY teacher_listing_account ON l.account_id = c.id'
    listing = fewCandidatesJoined(db, page, searchCandidates(filter.search), join) ?? listing
  }
  const sql = `SELECT ${TEACHER_COLUMNS} FROM ${listing.sql} JOIN accounts a ON a.id = l.account_id
    WHERE ${where.join(' AND ')} ORDER BY l.rating DESC, l.account_id LIMIT ? OFFSET ?`
  return { sql, args: [...listing.args, ...args, page.limit, page.offset] }
}

/** Pages of the lists without a search word, the busiest reads there are (every home opens with one). */
const MAX_KEPT_PAGES = 1000

const kept = perDatabase((db) => {
  const pages = new Map<string, readonly TeacherRow[]>()
  const shownColumns = ['guid', 'head_portrait', 'real_name', 'rating', 'school_hours', 'is_audition', 'audition_end', 'disabled']
  forgetOnWrite(
    db,
    'teacher_pages',
    [{ table: 'teacher_listing' }, { table: 'accounts', columns: shownColumns }, { table: 'account_subjects' }, { table: 'subjects' }, { table: 'subject_categories' }],
    () => pages.clear(),
  )
  return {
    pages,
    trialsTaken: db.prepare<[string, number], number>(`SELECT value FROM json_each(?) WHERE ${trialTakenSql('value')}`).pluck(),
  }
})

/** A page read from the tables as every caller sees it: what a page that is not kept costs. */
export function listedTeachers(db: Database, filter: TeacherFilter, page: PageWindow): readonly TeacherRow[] {
  const { sql, args } = teacherPageQuery(db, filter, page)
  return builtStatement<(string | number)[], TeacherColumns>(db, sql).all(...args).map(withSubjectList)
}

/** A page without a search word, kept until a write to what it shows; only committed rows are kept. */
function keptPage(db: Database, filter: TeacherFilter, page: PageWindow): readonly TeacherRow[] {
  const { pages } = kept(db)
  const key = `${filter.facet}|${filter.city}|${page.limit}|${page.offset}`
  const found = pages.get(key)
  if (found) return found
  const rows = Object.freeze(listedTeachers(db, filter, page).map((row) => Object.freeze(row)))
  if (db.inTransaction) return rows
  if (pages.size >= MAX_KEPT_PAGES) pages.delete(pages.keys().next().value!)
  pages.set(key, rows)
  return rows
}

/** The rows as the calling student sees them: a trial they have had with a teacher is over for them. */
export function withTrialsTaken<T extends TeacherRow>(db: Database, studentId: number, rows: readonly T[]): T[] {
  const open = rows.filter((row) => !row.audition_end).map((row) => row.id)
  const taken = new Set(studentId && open.length ? kept(db).trialsTaken.all(JSON.stringify(open), studentId) : [])
  return rows.map((row) => (taken.has(row.id) ? { ...row, audition_end: 1 } : row))
}

export function findTeachers(db: Database, filter: TeacherFilter, page: PageWindow): TeacherRow[] {
  return withTrialsTaken(db, filter.studentId, filter.search ? listedTeachers(db, filter, page) : keptPage(db, filter, page))
}
