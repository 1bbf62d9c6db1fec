import type { Database } from 'better-sqlite3'
import { trialTakenSql } from '../orders/submission'
import { Refusal } from '../calls/refusal'
import { containsPattern } from '../db/likePattern'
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

export interface TeacherRow {
  id: number
  guid: string
  head_portrait: string
  real_name: string
  rating: number
  school_hours: number
  is_audition: number
  audition_end: number
}

// Binds the calling student first: a trial they have had with the teacher is over for them.
export const TEACHER_COLUMNS = `a.id, a.guid, a.head_portrait, a.real_name, a.rating, a.school_hours, a.is_audition,
  (a.audition_end OR ${trialTakenSql('a.id')}) AS audition_end`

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

/**
 * One page of a filter, best rated first, then oldest account. Every filter walks a listing index in this order;
 * a search word is checked row by row along the same walk.
 */
export function teacherPageQuery(filter: TeacherFilter, page: PageWindow): { sql: string; args: (string | number)[] } {
  const where = ['l.facet = ?']
  const args: (string | number)[] = [filter.studentId, filter.facet]
  if (filter.city) {
    where.push('l.city = ?')
    args.push(filter.city)
  }
  if (filter.search) {
    where.push(`(a.real_name LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM account_subjects x JOIN subject_labels s ON s.subject_id = x.subject_id
      WHERE x.account_id = a.id AND s.search_text LIKE ? ESCAPE '\\'))`)
    args.push(containsPattern(filter.search), containsPattern(filter.search))
  }
  const sql = `SELECT ${TEACHER_COLUMNS} FROM teacher_listing l JOIN accounts a ON a.id = l.account_id
    WHERE ${where.join(' AND ')} ORDER BY l.rating DESC, l.account_id LIMIT ? OFFSET ?`
  return { sql, args: [...args, page.limit, page.offset] }
}

export function findTeachers(db: Database, filter: TeacherFilter, page: PageWindow): TeacherRow[] {
  const { sql, args } = teacherPageQuery(filter, page)
  return db.prepare<(string | number)[], TeacherRow>(sql).all(...args)
}

/** Each account's subjects as listed ("初中数学", "钢琴"), in the teacher's order. */
export function subjectLabels(db: Database, ids: number[]): Map<number, string[]> {
  const labels = new Map<number, string[]>(ids.map((id) => [id, []]))
  if (!ids.length) return labels
  const rows = db
    .prepare<number[], { id: number; label: string }>(
      `SELECT x.account_id AS id, s.label FROM account_subjects x JOIN subject_labels s ON s.subject_id = x.subject_id
       WHERE x.account_id IN (${ids.map(() => '?').join(',')}) ORDER BY x.account_id, x.position`,
    )
    .all(...ids)
  for (const row of rows) labels.get(row.id)!.push(row.label)
  return labels
}
