import BetterSqlite3, { type Database } from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import type { SessionAccount } from '../auth/tokens'
import { migrate } from '../db/migrate'
import { sqliteStore } from '../db/engine'
import { containsPattern } from '../db/likePattern'
import { seededRandom } from '../db/seededRandom'
import { FEW_CANDIDATES } from '../db/textSearch'
import { orderPage } from '../orders/records'
import { findTeachers } from './teacherSearch'
import { listStudents } from './students'

const random = seededRandom(20260101)
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!
// '王' is common, so some words match more rows than a search looks up one by one; 'Σσ' fold together for
// the trigrams but not for LIKE; the rest are LIKE's and the match syntax's special characters.
const LETTERS = [...'王王王王王李数学明aAbBzZ12Σσ%_\\"\'']
const text = (min: number, max: number) => Array.from({ length: min + Math.floor(random() * (max - min + 1)) }, () => pick(LETTERS)).join('')
const CITIES = ['甲市', '乙市']
const SUBJECTS = [101, 102, 202, 302, 401, 702]
const FACETS = [0, -1, -2, 20, 102, 302, 401]

const TEACHERS = 900
const STUDENTS = 400
const ORDERS = 1500
const CASES = 300

function insertAccount(db: Database, role: 'teacher' | 'student', n: number): number {
  const id = db
    .prepare(
      `INSERT INTO accounts (guid, role, phone, password_hash, real_name, city, grade, subjects, rating, created_at)
       VALUES (?, ?, ?, 'h', ?, ?, ?, ?, ?, 0)`,
    )
    .run(`${role}-${n}`, role, `${role === 'teacher' ? 136 : 135}${String(n).padStart(8, '0')}`, text(1, 4), pick(CITIES), text(0, 3), text(0, 5), Math.floor(random() * 6))
    .lastInsertRowid as number
  if (role === 'teacher') {
    const subjects = new Set(Array.from({ length: 1 + Math.floor(random() * 2) }, () => pick(SUBJECTS)))
    ;[...subjects].forEach((subjectId, position) =>
      db.prepare('INSERT INTO account_subjects (account_id, subject_id, position) VALUES (?, ?, ?)').run(id, subjectId, position),
    )
  }
  return id
}

function insertOrder(db: Database, n: number, studentId: number, teacherId: number): void {
  db.prepare(
    `INSERT INTO orders (reserve_no, student_id, teacher_id, status, subject, teach_start, teach_end, teaching_methods, address,
       unit_price_fen, reserve_num, amount_fen, hidden_for_student, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, '', '', '老师家', '', 0, 1, 0, ?, 0, 0)`,
  ).run(`${text(1, 4)}${n}`, studentId, teacherId, Math.floor(random() * 7), text(1, 6), random() < 0.1 ? 1 : 0)
}

/** The searches as one LIKE check along the whole list, the way they ran before any index. */
const LIKE = "LIKE ? ESCAPE '\\'"
const byLike = {
  teachers: (db: Database, facet: number, city: string, word: string, limit: number, offset: number) =>
    db
      .prepare(
        `SELECT a.id FROM teacher_listing l JOIN accounts a ON a.id = l.account_id
         WHERE l.facet = ? AND (? = '' OR l.city = ?) AND (a.real_name ${LIKE} OR EXISTS (SELECT 1 FROM account_subjects x
           JOIN subject_labels s ON s.subject_id = x.subject_id WHERE x.account_id = a.id AND s.search_text ${LIKE}))
         ORDER BY l.rating DESC, l.account_id LIMIT ? OFFSET ?`,
      )
      .pluck()
      .all(facet, city, city, containsPattern(word), containsPattern(word), limit, offset),
  students: (db: Database, city: string, word: string, limit: number, offset: number) =>
    db
      .prepare(
        `SELECT guid FROM accounts WHERE role = 'student' AND disabled = 0 AND (? = '' OR city = ?)
           AND (real_name ${LIKE} OR grade ${LIKE} OR subjects ${LIKE}) ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .pluck()
      .all(city, city, ...Array<string>(3).fill(containsPattern(word)), limit, offset),
  orders: (db: Database, account: SessionAccount, status: number | null, word: string, limit: number, offset: number) => {
    const [mine, other] = account.role === 'student' ? ['o.student_id = ? AND o.hidden_for_student = 0', 'o.teacher_id'] : ['o.teacher_id = ?', 'o.student_id']
    return db
      .prepare(
        `SELECT o.reserve_no FROM orders o JOIN accounts a ON a.id = ${other} WHERE ${mine} AND (? IS NULL OR o.status = ?)
           AND (o.subject ${LIKE} OR a.real_name ${LIKE} OR o.reserve_no ${LIKE}) ORDER BY o.id DESC LIMIT ? OFFSET ?`,
      )
      .pluck()
      .all(account.id, status, status, ...Array<string>(3).fill(containsPattern(word)), limit, offset)
  },
}

/** Every page of a search, until a short one. */
function allPages<T>(size: number, page: (limit: number, offset: number) => T[]): T[][] {
  const pages: T[][] = []
  for (let offset = 0; ; offset += size) {
    pages.push(page(size, offset))
    if (pages.at(-1)!.length < size) return pages
  }
}

/** Every page of a search that answers later, until a short one. */
async function allPagesLater<T>(size: number, page: (limit: number, offset: number) => Promise<T[]>): Promise<T[][]> {
  const pages: T[][] = []
  for (let offset = 0; ; offset += size) {
    pages.push(await page(size, offset))
    if (pages.at(-1)!.length < size) return pages
  }
}

describe('searches through the text indexes', () => {
  const db = new BetterSqlite3(':memory:')
  const store = sqliteStore(db)
  let texts: string[] = []
  let student: SessionAccount
  let teacher: SessionAccount

  beforeAll(() => {
    db.pragma('foreign_keys = ON')
    migrate(db)
    db.transaction(() => {
      const teachers = Array.from({ length: TEACHERS }, (_, n) => insertAccount(db, 'teacher', n))
      const students = Array.from({ length: STUDENTS }, (_, n) => insertAccount(db, 'student', n))
      for (let n = 0; n < ORDERS; n++) insertOrder(db, n, random() < 0.5 ? students[0]! : pick(students), random() < 0.5 ? teachers[0]! : pick(teachers))
      // Renamed and removed rows must leave the indexes in step with the texts.
      for (const id of Array.from({ length: 100 }, () => pick([...teachers, ...students]))) {
        db.prepare('UPDATE accounts SET real_name = ?, subjects = ? WHERE id = ?').run(text(1, 4), text(0, 5), id)
      }
      db.prepare('UPDATE orders SET subject = ? WHERE id % 7 = 0').run(text(1, 6))
      db.prepare("DELETE FROM accounts WHERE role = 'student' AND id NOT IN (SELECT student_id FROM orders) AND id % 3 = 0").run()
    })()
    const accountOf = (id: number) => db.prepare<[number], SessionAccount>('SELECT id, guid, role, phone FROM accounts WHERE id = ?').get(id)!
    student = accountOf(db.prepare("SELECT student_id FROM orders GROUP BY student_id ORDER BY count(*) DESC").pluck().get() as number)
    teacher = accountOf(db.prepare("SELECT teacher_id FROM orders GROUP BY teacher_id ORDER BY count(*) DESC").pluck().get() as number)
    texts = db.prepare<[], string>('SELECT real_name FROM accounts UNION ALL SELECT subjects FROM accounts UNION ALL SELECT subject FROM orders').pluck().all()
  })

  /** Words of one to four characters, most cut from the data, some made up. */
  const randomWord = () => {
    const length = 1 + Math.floor(random() * 4)
    const source = pick(texts)
    if (random() < 0.3 || source.length < length) return text(length, length)
    const start = Math.floor(random() * (source.length - length + 1))
    return source.slice(start, start + length)
  }

  it.each(['a\0bc', '\0', '王\0'])('finds what a LIKE finds for a word with a NUL in it (%j)', async (word) => {
    const page = { limit: 50, offset: 0 }
    expect(findTeachers(db, { facet: 0, city: '', search: word, studentId: 0 }, page).map((t) => t.id)).toEqual(byLike.teachers(db, 0, '', word, 50, 0))
    expect(listStudents(db, '', word, page).map((s) => s.guid)).toEqual(byLike.students(db, '', word, 50, 0))
    expect((await orderPage(store, db, student, { status: null, keyword: word }, page)).map((r) => r.reserve_no)).toEqual(byLike.orders(db, student, null, word, 50, 0))
  })

  it('finds exactly what a LIKE along the whole list finds, page by page, for random words', async () => {
    const matchCounts: number[] = []
    for (let n = 0; n < CASES; n++) {
      const word = randomWord()
      const city = pick(['', ...CITIES])
      const size = pick([7, 20])
      const facet = pick(FACETS)
      const teachers = allPages(size, (limit, offset) => findTeachers(db, { facet, city, search: word, studentId: student.id }, { limit, offset }).map((t) => t.id))
      expect(teachers, `teachers, word ${word}, facet ${facet}, city ${city}`).toEqual(allPages(size, (l, o) => byLike.teachers(db, facet, city, word, l, o)))
      const students = allPages(size, (limit, offset) => listStudents(db, city, word, { limit, offset }).map((s) => s.guid))
      expect(students, `students, word ${word}, city ${city}`).toEqual(allPages(size, (l, o) => byLike.students(db, city, word, l, o)))
      const account = pick([student, teacher])
      const status = pick([null, 0, 3])
      const orders = await allPagesLater(size, async (limit, offset) =>
        (await orderPage(store, db, account, { status, keyword: word }, { limit, offset })).map((r) => r.reserve_no),
      )
      expect(orders, `orders of a ${account.role}, word ${word}, status ${status}`).toEqual(allPages(size, (l, o) => byLike.orders(db, account, status, word, l, o)))
      matchCounts.push(teachers.flat().length, orders.flat().length)
    }
    // Both ways were taken: first pages (of at most 25 rows) of words matching more rows than are looked up one by
    // one, and words matching none.
    expect(matchCounts.some((count) => count >= FEW_CANDIDATES)).toBe(true)
    expect(matchCounts.filter((count) => count === 0).length).toBeGreaterThan(10)
  })
})
