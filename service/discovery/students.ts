import type { Database } from 'better-sqlite3'
import { containsPattern } from '../db/likePattern'
import { builtStatement } from '../db/statements'
import { candidateIds, fewCandidatesJoined, type SqlPart } from '../db/textSearch'
import type { PageWindow } from '../calls/paging'

interface StudentRow {
  guid: string
  head_portrait: string
  real_name: string
  grade: string
}

/**
 * Students of a city ('' for all), newest first, off the role indexes; a key word is checked along the same walk,
 * unless few accounts may match it: then those few are looked up and sorted.
 */
export function studentPageQuery(db: Database, city: string, keyWord: string, page: PageWindow): SqlPart {
  const where = ["a.role = 'student'", 'a.disabled = 0']
  const args: (string | number)[] = []
  if (city) {
    where.push('a.city = ?')
    args.push(city)
  }
  let from: SqlPart = { sql: 'accounts a', args: [] }
  if (keyWord) {
    where.push(`(a.real_name LIKE ? ESCAPE '\\' OR a.grade LIKE ? ESCAPE '\\' OR a.subjects LIKE ? ESCAPE '\\')`)
    args.push(...Array<string>(3).fill(containsPattern(keyWord)))
    from = fewCandidatesJoined(db, page, [candidateIds(keyWord, ['name', 'grade', 'subjects'])], 'CROSS JOIN accounts a ON a.id = c.id') ?? from
  }
  const sql = `SELECT a.guid, a.head_portrait, a.real_name, a.grade FROM ${from.sql} WHERE ${where.join(' AND ')} ORDER BY a.id DESC LIMIT ? OFFSET ?`
  return { sql, args: [...from.args, ...args, page.limit, page.offset] }
}

export function listStudents(db: Database, city: string, keyWord: string, page: PageWindow): StudentRow[] {
  const { sql, args } = studentPageQuery(db, city, keyWord, page)
  return builtStatement<(string | number)[], StudentRow>(db, sql).all(...args)
}
