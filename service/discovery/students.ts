import type { Database } from 'better-sqlite3'
import { containsPattern } from '../db/likePattern'
import type { PageWindow } from '../calls/paging'

interface StudentRow {
  guid: string
  head_portrait: string
  real_name: string
  grade: string
}

/** Students of a city ('' for all), newest first, off the role indexes; a key word is checked along the same walk. */
export function studentPageQuery(city: string, keyWord: string, page: PageWindow): { sql: string; args: (string | number)[] } {
  const where = ["role = 'student'", 'disabled = 0']
  const args: (string | number)[] = []
  if (city) {
    where.push('city = ?')
    args.push(city)
  }
  if (keyWord) {
    where.push(`(real_name LIKE ? ESCAPE '\\' OR grade LIKE ? ESCAPE '\\' OR subjects LIKE ? ESCAPE '\\')`)
    args.push(...Array<string>(3).fill(containsPattern(keyWord)))
  }
  const sql = `SELECT guid, head_portrait, real_name, grade FROM accounts WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ? OFFSET ?`
  return { sql, args: [...args, page.limit, page.offset] }
}

export function listStudents(db: Database, city: string, keyWord: string, page: PageWindow): StudentRow[] {
  const { sql, args } = studentPageQuery(city, keyWord, page)
  return db.prepare<(string | number)[], StudentRow>(sql).all(...args)
}
