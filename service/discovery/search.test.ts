/*
 * Checks that the teacher, student and order searches return the same pages as a LIKE over the
 * whole list. On each engine `beforeAll` fills the store, renames and deletes some rows, then
 * reads back the busiest accounts and the texts that `randomWord` cuts from. The main test runs
 * 300 random searches both through the service functions and through `byLike` and `ordersByLike`.
 * It leaves its pages in `answers`, which the last block compares between the engines, so that
 * block must run after both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SessionAccount } from '../auth/tokens'
import { eachEngine, sql, type Engine, type Queries } from '../db/engine'
import { containsPattern } from '../db/likePattern'
import { seededRandom } from '../db/seededRandom'
import { FEW_CANDIDATES } from '../db/textSearch'
import { orderPage } from '../orders/records'
import { migratedStores, type MigratedStore } from '../testing/migratedStores'
import { noticesCaughtUp } from '../testing/keptReads'
import { findTeachers, keepTeacherPages } from './teacherSearch'
import { listStudents } from './students'

// '王' is common, so some words match more rows than a search looks up one by one; 'Σσ' fold together for
// the trigrams but not for LIKE; the rest are LIKE's and the match syntax's special characters.
const LETTERS = [...'王王王王王李数学明aAbBzZ12Σσ%_\\"\'']
const CITIES = ['甲市', '乙市']
const SUBJECTS = [101, 102, 202, 302, 401, 702]
const FACETS = [0, -1, -2, 20, 102, 302, 401]

const TEACHERS = 900
const STUDENTS = 400
const ORDERS = 1500
const CASES = 300

/** The same random data and words on every engine. */
function randomSource() {
  // Each call starts a new generator from the same seed, so engines that draw in the same order
  // get the same values; a draw made for one engine only would shift everything after it.
  const random = seededRandom(20260101)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!
  // Both bounds are included: `text(0, 3)` draws a length from 0 to 3, and so can give an empty
  // string.
  const text = (min: number, max: number) => Array.from({ length: min + Math.floor(random() * (max - min + 1)) }, () => pick(LETTERS)).join('')
  return { random, pick, text }
}

const insertAccount = sql<{ id: number }, [string, string, string, string, string, string, string, number]>(
  `INSERT INTO accounts (guid, role, phone, password_hash, real_name, city, grade, subjects, rating, created_at)
   VALUES (?, ?, ?, 'h', ?, ?, ?, ?, ?, 0) RETURNING id`,
)
const insertSubject = sql<never, [number, number, number]>('INSERT INTO account_subjects (account_id, subject_id, position) VALUES (?, ?, ?)')
const insertOrder = sql<never, [string, number, number, number, string, number]>(
  `INSERT INTO orders (reserve_no, student_id, teacher_id, status, subject, teach_start, teach_end, teaching_methods, address,
     unit_price_fen, reserve_num, amount_fen, hidden_for_student, created_at, updated_at)
   VALUES (?, ?, ?, ?, ?, '', '', '老师家', '', 0, 1, 0, ?, 0, 0)`,
)
const renameAccount = sql<never, [string, string, number]>('UPDATE accounts SET real_name = ?, subjects = ? WHERE id = ?')
const renameOrders = sql<never, [string]>('UPDATE orders SET subject = ? WHERE id % 7 = 0')
/**
 * Only students that no order names are deleted, so each order still joins to its student's
 * account.
 */
const dropStudents = sql("DELETE FROM accounts WHERE role = 'student' AND id NOT IN (SELECT student_id FROM orders) AND id % 3 = 0")
const accountOf = sql<SessionAccount, [number]>('SELECT id, guid, role, phone FROM accounts WHERE id = ?')
/**
 * Ties go to the lower id, so the choice does not depend on the order in which an engine returns
 * its groups.
 */
const busiest = {
  student: sql<{ id: number }>('SELECT student_id AS id FROM orders GROUP BY student_id ORDER BY count(*) DESC, student_id LIMIT 1'),
  teacher: sql<{ id: number }>('SELECT teacher_id AS id FROM orders GROUP BY teacher_id ORDER BY count(*) DESC, teacher_id LIMIT 1'),
}
const allTexts = sql<{ text: string }>('SELECT real_name AS text FROM accounts UNION ALL SELECT subjects AS text FROM accounts UNION ALL SELECT subject AS text FROM orders')

/** The searches as one LIKE check along the whole list, the way they ran before any index. */
const byLikeSql = {
  teachers: sql<{ guid: string }, [number, string, string, string, string, number, number]>(
    eachEngine(
      (d) => `SELECT a.guid FROM teacher_listing l JOIN accounts a ON a.id = l.account_id
       WHERE l.facet = ? AND (? = '' OR l.city = ?) AND (${d.contains('a.real_name')} OR EXISTS (SELECT 1 FROM account_subjects x
         JOIN subject_labels s ON s.subject_id = x.subject_id WHERE x.account_id = a.id AND ${d.contains('s.search_text')}))
       ORDER BY l.rating DESC, l.account_id LIMIT ? OFFSET ?`,
    ),
  ),
  students: sql<{ guid: string }, [string, string, string, string, string, number, number]>(
    eachEngine(
      (d) => `SELECT guid FROM accounts WHERE role = 'student' AND disabled = 0 AND (? = '' OR city = ?)
         AND (${d.contains('real_name')} OR ${d.contains('grade')} OR ${d.contains('subjects')}) ORDER BY id DESC LIMIT ? OFFSET ?`,
    ),
  ),
}
const byLike = {
  teachers: async (q: Queries, facet: number, city: string, word: string, limit: number, offset: number) =>
    (await q.all(byLikeSql.teachers, [facet, city, city, containsPattern(word), containsPattern(word), limit, offset])).map((r) => r.guid),
  students: async (q: Queries, city: string, word: string, limit: number, offset: number) =>
    (await q.all(byLikeSql.students, [city, city, ...(Array<string>(3).fill(containsPattern(word)) as [string, string, string]), limit, offset])).map((r) => r.guid),
}

/**
 * Each side searches the other's name: a student's orders join the teacher's account and leave out
 * those hidden for the student, while the teacher's statement has no such filter. A null status
 * means any; the cast gives PostgreSQL a type for a parameter that is otherwise only tested for
 * NULL.
 */
const ordersByLikeSql = {
  student: sql<{ reserve_no: string }, [number, number | null, number | null, string, string, string, number, number]>(
    eachEngine(
      (d) => `SELECT o.reserve_no FROM orders o JOIN accounts a ON a.id = o.teacher_id WHERE o.student_id = ? AND o.hidden_for_student = 0
         AND (CAST(? AS integer) IS NULL OR o.status = ?) AND (${d.contains('o.subject')} OR ${d.contains('a.real_name')} OR ${d.contains('o.reserve_no')})
         ORDER BY o.id DESC LIMIT ? OFFSET ?`,
    ),
  ),
  teacher: sql<{ reserve_no: string }, [number, number | null, number | null, string, string, string, number, number]>(
    eachEngine(
      (d) => `SELECT o.reserve_no FROM orders o JOIN accounts a ON a.id = o.student_id WHERE o.teacher_id = ?
         AND (CAST(? AS integer) IS NULL OR o.status = ?) AND (${d.contains('o.subject')} OR ${d.contains('a.real_name')} OR ${d.contains('o.reserve_no')})
         ORDER BY o.id DESC LIMIT ? OFFSET ?`,
    ),
  ),
}
const ordersByLike = async (q: Queries, account: SessionAccount, status: number | null, word: string, limit: number, offset: number) => {
  const pattern = containsPattern(word)
  return (await q.all(ordersByLikeSql[account.role], [account.id, status, status, pattern, pattern, pattern, limit, offset])).map((r) => r.reserve_no)
}

/** Every page of a search, until a short one. */
async function allPages<T>(size: number, page: (limit: number, offset: number) => Promise<T[]> | T[]): Promise<T[][]> {
  const pages: T[][] = []
  // A search without a match still gives one empty page, `[[]]`, so both sides of a comparison
  // have the same shape.
  for (let offset = 0; ; offset += size) {
    pages.push(await page(size, offset))
    if (pages.at(-1)!.length < size) return pages
  }
}

/** Each engine's pages for each case, to hold the engines to the same answers. */
const answers: Partial<Record<Engine, unknown[]>> = {}
const ENGINES = migratedStores()

describe.each(ENGINES)('searches through the text indexes on $engine', ({ engine, open }) => {
  const { random, pick, text } = randomSource()
  let m: MigratedStore
  let texts: string[] = []
  let student: SessionAccount
  let teacher: SessionAccount

  async function addAccount(q: Queries, role: 'teacher' | 'student', n: number): Promise<number> {
    // The prefix keeps the roles apart: number 5 is 13600000005 as a teacher and 13500000005 as a
    // student.
    const phone = `${role === 'teacher' ? 136 : 135}${String(n).padStart(8, '0')}`
    const values = [`${role}-${n}`, role, phone, text(1, 4), pick(CITIES), text(0, 3), text(0, 5), Math.floor(random() * 6)] as const
    const { id } = (await q.run(insertAccount, [...values])).rows[0]!
    if (role === 'teacher') {
      // One or two subjects are drawn, and equal draws collapse in the set, so none is inserted
      // twice for a teacher.
      const subjects = new Set(Array.from({ length: 1 + Math.floor(random() * 2) }, () => pick(SUBJECTS)))
      for (const [position, subjectId] of [...subjects].entries()) await q.run(insertSubject, [id, subjectId, position])
    }
    return id
  }

  beforeAll(async () => {
    m = await open()
    await m.store.transaction(async (tx) => {
      const teachers: number[] = []
      for (let n = 0; n < TEACHERS; n++) teachers.push(await addAccount(tx, 'teacher', n))
      const students: number[] = []
      for (let n = 0; n < STUDENTS; n++) students.push(await addAccount(tx, 'student', n))
      for (let n = 0; n < ORDERS; n++) {
        // About half of the 1500 orders go to the first student and, drawn separately, about half
        // to the first teacher. That leaves each of them some 750 orders or more, enough for words
        // that match many rows.
        const [studentId, teacherId] = [random() < 0.5 ? students[0]! : pick(students), random() < 0.5 ? teachers[0]! : pick(teachers)]
        await tx.run(insertOrder, [`${text(1, 4)}${n}`, studentId, teacherId, Math.floor(random() * 7), text(1, 6), random() < 0.1 ? 1 : 0])
      }
      // Renamed and removed rows must leave the indexes in step with the texts.
      for (const id of Array.from({ length: 100 }, () => pick([...teachers, ...students]))) await tx.run(renameAccount, [text(1, 4), text(0, 5), id])
      // One text is drawn for the whole update, so all orders whose id is a multiple of 7 end up
      // sharing a subject.
      await tx.run(renameOrders, [text(1, 6)])
      await tx.run(dropStudents)
    })
    student = (await m.store.get(accountOf, [(await m.store.get(busiest.student))!.id]))!
    teacher = (await m.store.get(accountOf, [(await m.store.get(busiest.teacher))!.id]))!
    // Read after the renames, so words are cut from texts that are really stored. The query sets
    // no order; sorting here gives the engines the same array, without which the same draw could
    // pick different words.
    texts = (await m.store.all(allTexts)).map((r) => r.text).sort()
    // As in the service: a search of all teachers may then be merged from the kept pages of the subjects it names.
    keepTeacherPages(m.db, m.store)
    await noticesCaughtUp(m.store)
  }, 120_000)
  // `m` is still unset if `open` failed, and then there is nothing to drop.
  afterAll(() => m?.drop())

  /** Words of one to four characters, most cut from the data, some made up. */
  const randomWord = () => {
    const length = 1 + Math.floor(random() * 4)
    const source = pick(texts)
    // About three in ten words are made up, as are those whose drawn text is too short to cut;
    // these are the likeliest to match nothing.
    if (random() < 0.3 || source.length < length) return text(length, length)
    // Any start that leaves room for the whole word can come up: a text of 6 characters and a
    // length of 4 give 0, 1 or 2.
    const start = Math.floor(random() * (source.length - length + 1))
    return source.slice(start, start + length)
  }

  // PostgreSQL cannot hold a NUL in text while SQLite can, so such words are checked by
  // themselves, on the first 50 rows of each search.
  it.each(['a\0bc', '\0', '王\0'])('finds what a LIKE finds for a word with a NUL in it (%j)', async (word) => {
    const page = { limit: 50, offset: 0 }
    const teachers = await findTeachers(m.store, { facet: 0, city: '', search: word, studentId: 0 }, page)
    expect(teachers.map((t) => t.guid)).toEqual(await byLike.teachers(m.store, 0, '', word, 50, 0))
    expect((await listStudents(m.store, '', word, page)).map((s) => s.guid)).toEqual(await byLike.students(m.store, '', word, 50, 0))
    expect((await orderPage(m.store, student, { status: null, keyword: word }, page)).map((r) => r.reserve_no)).toEqual(await ordersByLike(m.store, student, null, word, 50, 0))
  })

  it('finds exactly what a LIKE along the whole list finds, page by page, for random words', async () => {
    const matchCounts: number[] = []
    const found: unknown[] = []
    for (let n = 0; n < CASES; n++) {
      const word = randomWord()
      const city = pick(['', ...CITIES])
      const size = pick([7, 20])
      const facet = pick(FACETS)
      const filter = { facet, city, search: word, studentId: student.id }
      const teachers = await allPages(size, async (limit, offset) => (await findTeachers(m.store, filter, { limit, offset })).map((t) => t.guid))
      // The pages are compared unflattened, so a row on the wrong page fails just as a missing one
      // does. The message names the word and filters, which are drawn at random and would
      // otherwise be hard to tell.
      expect(teachers, `teachers, word ${word}, facet ${facet}, city ${city}`).toEqual(await allPages(size, (l, o) => byLike.teachers(m.store, facet, city, word, l, o)))
      const students = await allPages(size, async (limit, offset) => (await listStudents(m.store, city, word, { limit, offset })).map((s) => s.guid))
      expect(students, `students, word ${word}, city ${city}`).toEqual(await allPages(size, (l, o) => byLike.students(m.store, city, word, l, o)))
      const account = pick([student, teacher])
      const status = pick([null, 0, 3])
      const orders = await allPages(size, async (limit, offset) => (await orderPage(m.store, account, { status, keyword: word }, { limit, offset })).map((r) => r.reserve_no))
      expect(orders, `orders of a ${account.role}, word ${word}, status ${status}`).toEqual(await allPages(size, (l, o) => ordersByLike(m.store, account, status, word, l, o)))
      found.push({ word, teachers, students, orders })
      // Each round adds one count for teachers and one for orders, 600 in all; students are not
      // counted.
      matchCounts.push(teachers.flat().length, orders.flat().length)
    }
    // Both ways were taken: first pages (of at most 25 rows) of words matching more rows than are looked up one by
    // one (orders, the most rows), and words matching none.
    expect(matchCounts.some((count) => count >= FEW_CANDIDATES)).toBe(true)
    expect(matchCounts.filter((count) => count === 0).length).toBeGreaterThan(10)
    // Stored only once every comparison has passed, so an engine that failed leaves its entry
    // unset.
    answers[engine] = found
  }, 120_000)
})

describe.runIf(ENGINES.length === 2)('searches on both engines', () => {
  it('give the same pages for the same words on the same data', () => {
    // Without this check, two unset entries would compare as equal.
    expect(answers.postgres).toHaveLength(CASES)
    expect(answers.postgres).toEqual(answers.sqlite)
  })
})
