import { containsPattern } from '../db/likePattern'
import { builtSql, eachEngine, type Engine, type Queries } from '../db/engine'
import { candidateIds, candidatesJoined, type SqlPart } from '../db/textSearch'
import type { PageWindow } from '../calls/paging'

interface StudentRow {
  guid: string
  head_portrait: string
  real_name: string
  grade: string
}

const NAME_GRADE_OR_SUBJECTS = eachEngine((d) => `(${d.contains('a.real_name')} OR ${d.contains('a.grade')} OR ${d.contains('a.subjects')})`)
/** The accounts of a few candidates, looked up one by one rather than along the role index. */
const CANDIDATE_ACCOUNTS: Record<Engine, string> = { sqlite: 'CROSS JOIN accounts a ON a.id = c.id', postgres: 'JOIN accounts a ON a.id = c.id' }

/**
 * Students of a city ('' for all), newest first, off the role indexes; a key word is checked along the same walk,
 * unless few accounts may match it: then those few are looked up and sorted.
 */
export async function studentPageQuery(q: Queries, city: string, keyWord: string, page: PageWindow): Promise<SqlPart> {
  const where = ["a.role = 'student'", 'a.disabled = 0']
  const args: (string | number)[] = []
  if (city) {
    where.push('a.city = ?')
    args.push(city)
  }
  let from: SqlPart = { sql: 'accounts a', args: [] }
  if (keyWord) {
    where.push(NAME_GRADE_OR_SUBJECTS[q.engine])
    args.push(...Array<string>(3).fill(containsPattern(keyWord)))
    from = (await candidatesJoined(q, page, [candidateIds(keyWord, ['name', 'grade', 'subjects'], q.engine)], CANDIDATE_ACCOUNTS[q.engine])) ?? from
  }
  const sql = `SELECT a.guid, a.head_portrait, a.real_name, a.grade FROM ${from.sql} WHERE ${where.join(' AND ')} ORDER BY a.id DESC LIMIT ? OFFSET ?`
  return { sql, args: [...from.args, ...args, page.limit, page.offset] }
}

export async function listStudents(q: Queries, city: string, keyWord: string, page: PageWindow): Promise<StudentRow[]> {
  const { sql, args } = await studentPageQuery(q, city, keyWord, page)
  return q.all(builtSql<StudentRow, (string | number)[]>(sql), args)
}
