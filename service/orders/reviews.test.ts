/*
 * Checks how rated lessons become a teacher's public reviews and average, running the database
 * cases on each engine under test. The helpers insert accounts and completed orders straight into
 * a migrated store, and ratings then go through rateLesson, so the queries read rows written the
 * way the service writes them. Results are read back through teacherReviews and reviewSummary,
 * covering page order, name masking, comment cleaning and the date shown. The last group needs no
 * store and feeds averageStars totals and counts directly.
 */
import { describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '../../protocol/orders'
import { sql, type Queries } from '../db/engine'
import { enginesUnderTest } from '../testing/engines'
import { migratedStoreFor } from '../testing/migratedStore'
import { rateLesson } from './ratings'
import { hideForStudent } from './records'
import { averageStars, reviewSummary, teacherReviews } from './reviews'

const insertAccount = sql<{ id: number }, [string, string, string, string]>(
  "INSERT INTO accounts (guid, role, phone, real_name, password_hash, created_at) VALUES (?, ?, ?, ?, '', 0) RETURNING id",
)
/**
 * The lesson hour is fixed, so a teacher here can hold many completed orders for the same hour;
 * inserting directly skips the booking checks that would look at that.
 */
const insertOrder = sql<{ id: number }, [string, number, number, number, string]>(
  `INSERT INTO orders (reserve_no, student_id, teacher_id, status, subject, teach_start, teach_end, teaching_methods, address,
     unit_price_fen, reserve_num, amount_fen, created_at, updated_at)
   VALUES (?, ?, ?, ?, ?, '2026-11-01 09:00', '2026-11-01 10:00', '学生家', 'x', 10000, 1, 10000, 0, 0) RETURNING id`,
)

/**
 * Shared by accounts and orders and never reset, so guids, phone numbers and reserve numbers stay
 * distinct across the cases of this run.
 */
let serial = 0
const DAY = 24 * 60 * 60 * 1000
// Noon of a fixed local day, so the date shown does not hang on the test machine's zone.
const T0 = new Date(2026, 10, 20, 12).getTime()

async function account(q: Queries, role: 'student' | 'teacher', name: string): Promise<number> {
  // The serial is padded to eight digits, so 7 gives 137 followed by 00000007, eleven digits in
  // all.
  const n = ++serial
  return (await q.get(insertAccount, [`${role}-r${n}`, role, `137${String(n).padStart(8, '0')}`, name]))!.id
}

/** A finished lesson of the student with the teacher, rated `at` when stars are given. */
async function lesson(q: Queries, studentId: number, teacherId: number, rated?: { stars: number; comment?: string; at: number; subject?: string }) {
  const status = ORDER_STATUS.completed
  const { id } = (await q.get(insertOrder, [`QVREV${++serial}`, studentId, teacherId, status, rated?.subject ?? '初中数学']))!
  // Without stars the order stays completed but unrated, which is the row the review queries must
  // skip.
  if (rated) await rateLesson(q, { id, teacher_id: teacherId }, status, rated.stars, rated.comment ?? '', rated.at)
  return { id }
}

describe.each(enginesUnderTest())('a teacher\'s reviews on $engine', (engine) => {
  const store = migratedStoreFor(engine)

  it('pages the rated lessons newest first, none twice, and leaves out unrated ones and other teachers\'', async () => {
    const q = store()
    const [teacher, other, student] = [await account(q, 'teacher', '张明'), await account(q, 'teacher', '刘婷'), await account(q, 'student', '王梓涵')]
    // Two ratings in one millisecond: the later order comes first, on whichever page.
    for (let i = 0; i < 12; i++) await lesson(q, student, teacher, { stars: 5, comment: `第${i}课`, at: T0 + Math.min(i, 10) * DAY })
    await lesson(q, student, teacher)
    // Rated later than the lessons of the teacher under test, so a query that forgot the teacher
    // filter would show it first.
    await lesson(q, student, other, { stars: 1, comment: '别的老师', at: T0 + 20 * DAY })

    const first = await teacherReviews(q, teacher, { limit: 10, offset: 0 })
    const second = await teacherReviews(q, teacher, { limit: 10, offset: 10 })
    // Lessons 10 and 11 share the time T0 plus ten days, so only the descending id puts 第11课
    // ahead. Joining both pages shows that no row repeats or drops out at the boundary.
    expect([...first, ...second].map((r) => r.CommentContent)).toEqual(['第11课', '第10课', '第9课', '第8课', '第7课', '第6课', '第5课', '第4课', '第3课', '第2课', '第1课', '第0课'])
    expect(second).toHaveLength(2)
    // Ten days after 20 November is 30 November; starting from noon keeps the local date right
    // even if the clocks shift by an hour in between.
    expect(first[0]).toEqual({ StudentName: '王**', Rating: 5, CommentDate: '2026-11-30', Suject: '初中数学', CommentContent: '第11课' })
    expect(await teacherReviews(q, teacher, { limit: 10, offset: 20 })).toEqual([])
    expect((await reviewSummary(q, teacher)).Count).toBe(12)
  })

  // One character is kept and two asterisks follow whatever the length, so the mask does not
  // reveal how long the name is. 𠀋 takes two UTF-16 units, and cutting after the first unit would
  // leave half a character.
  it.each([
    ['王梓涵', '王**'],
    ['李', '李**'],
    ['欧阳娜娜', '欧**'],
    ['𠀋一', '𠀋**'],
  ])('shows the student %s as %s', async (name, shown) => {
    const q = store()
    const teacher = await account(q, 'teacher', '赵国强')
    await lesson(q, await account(q, 'student', name), teacher, { stars: 4, at: T0 })
    expect((await teacherReviews(q, teacher, { limit: 10, offset: 0 }))[0]!.StudentName).toBe(shown)
  })

  // No ratings gives 0 rather than a division by zero. The last row totals 63 stars over 20
  // ratings, 3.15, and (20 * 63 + 20) / 40 is 32, which shows as 3.2.
  it.each([
    [[], 0],
    [[5, 4], 4.5],
    [[5, 4, 4], 4.3],
    [[5, 5, 4], 4.7],
    [[3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 4, 5], 3.2],
  ])('averages the stars %j as %d', async (stars, average) => {
    const q = store()
    const [teacher, student] = [await account(q, 'teacher', '周老师'), await account(q, 'student', '陈雨桐')]
    for (const [i, s] of stars.entries()) await lesson(q, student, teacher, { stars: s, at: T0 + i })
    const summary = await reviewSummary(q, teacher)
    expect(summary).toMatchObject({ Count: stars.length, Average: average })
    // The summary lists at most three reviews, while Count and Average cover them all.
    expect(summary.Latest).toHaveLength(Math.min(3, stars.length))
  })

  it('keeps a hostile comment as the text it is, less the characters that would reorder it', async () => {
    const q = store()
    const [teacher, student] = [await account(q, 'teacher', '吴老师'), await account(q, 'student', '孙一')]
    const hostile = '<img src=x onerror="alert(1)"><script>alert(2)</script>&lt;b&gt;'
    await lesson(q, student, teacher, { stars: 1, comment: `\u202e${hostile}\u0007\n第二行`, at: T0 })
    expect((await teacherReviews(q, teacher, { limit: 10, offset: 0 }))[0]!.CommentContent).toBe(`${hostile}\n第二行`)
  })

  it('keeps the date a lesson was rated when the student later deletes the order from their list', async () => {
    const q = store()
    const [teacher, student] = [await account(q, 'teacher', '郑老师'), await account(q, 'student', '林一')]
    const { id } = await lesson(q, student, teacher, { stars: 5, at: T0 })
    // Hiding writes to the order 40 days after the rating. A date taken from that later change
    // would read 2026-12-30, so the review must keep using rated_at.
    await hideForStudent(q, id, ORDER_STATUS.completed, T0 + 40 * DAY)
    expect((await teacherReviews(q, teacher, { limit: 10, offset: 0 }))[0]!.CommentDate).toBe('2026-11-20')
  })
})

describe('the average', () => {
  // 89 over 20 is 4.45: (1780 + 20) / 40 is exactly 45, giving 4.5. For 1 over 3, 23 / 6 is
  // floored to 3, giving 0.3.
  it.each([
    [89, 20, 4.5],
    [87, 20, 4.4],
    [1, 3, 0.3],
    [2, 3, 0.7],
  ])('of %d stars over %d ratings is %d, halves rounded up', (total, count, average) => {
    expect(averageStars(total, count)).toBe(average)
  })
})
