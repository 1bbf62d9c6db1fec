/*
 * Checks that teacher pages kept between calls still give right answers after writes, on each
 * engine `migratedStores` supplies. Every test gets a fresh store with three teachers, and its
 * setup reads the usual first page once so that a kept page exists before the write under test.
 * Later reads mostly go through `shown`, which allows for the engines noticing a write at
 * different moments. The last tests cover answers that must not come from that page: a student's
 * ended trial, another order or filter, and uncommitted data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sql, type Queries } from '../db/engine'
import { noticesCaughtUp } from '../testing/keptReads'
import { migratedStores, type MigratedStore } from '../testing/migratedStores'
import { findTeachers, keepTeacherPages } from './teacherSearch'
import { readListOrder } from './teacherOrder'

const PAGE = { limit: 10, offset: 0 }
const ALL = { facet: 0, city: '', search: '', studentId: 0 }

const insertAccount = sql<{ id: number }, [string, string, string, string, number]>(
  `INSERT INTO accounts (guid, role, phone, password_hash, real_name, city, rating, is_audition, created_at)
   VALUES (?, ?, ?, 'h', ?, '杭州市', ?, 1, 0) RETURNING id`,
)
const insertSubject = sql<never, [number, number, number]>('INSERT INTO account_subjects (account_id, subject_id, position) VALUES (?, ?, ?)')
/**
 * A trial order: `is_audition` is 1 and the amounts are 0. The caller supplies only the number,
 * student and teacher.
 */
const insertTrial = sql<never, [string, number, number]>(
  `INSERT INTO orders (reserve_no, student_id, teacher_id, status, subject, teach_start, teach_end, teaching_methods, address,
     unit_price_fen, reserve_num, is_audition, amount_fen, created_at, updated_at)
   VALUES (?, ?, ?, 0, '初中数学', '', '', '老师家', '', 0, 1, 1, 0, 0, 0)`,
)
const rename = sql<never, [string, number]>('UPDATE accounts SET real_name = ? WHERE id = ?')
const rate = sql<never, [number]>('UPDATE accounts SET rating = 5 WHERE id = ?')
const setFee = sql<never, [number, number]>('UPDATE accounts SET tuition_fee_fen = ? WHERE id = ?')
const disable = sql<never, [number]>('UPDATE accounts SET disabled = 1 WHERE id = ?')
const renameSubject = sql<never, [string, number]>('UPDATE subjects SET name = ? WHERE id = ?')

/**
 * Grows across all tests in the run, so each account gets its own phone number; the first is
 * 13000000001.
 */
let phones = 0
async function addAccount(q: Queries, role: 'teacher' | 'student', name: string, rating: number): Promise<number> {
  const { id } = (await q.run(insertAccount, [`${role}-${name}`, role, `13${String(++phones).padStart(9, '0')}`, name, rating])).rows[0]!
  // Every teacher starts with subject 102 at position 0. The tests below that add subject 101 or
  // rename 102 build on this.
  if (role === 'teacher') await q.run(insertSubject, [id, 102, 0])
  return id
}

const names = async (q: Queries, filter: Parameters<typeof findTeachers>[1] = ALL) => (await findTeachers(q, filter, PAGE)).map((t) => t.real_name)

// Both engines keep the pages and must forget them on each write: SQLite within the write, PostgreSQL once its notice arrives.
describe.each(migratedStores())('teacher pages between calls on $engine', ({ engine, open }) => {
  let m: MigratedStore
  let teachers: number[]
  // Returns the expectation for a matcher to be chained on. SQLite must be right on the first
  // read, while PostgreSQL may be read repeatedly for up to a second, so `read` has to be
  // repeatable.
  const shown = <T>(read: () => Promise<T>) => (engine === 'sqlite' ? expect(read()).resolves : expect.poll(read, { timeout: 1000 }))
  beforeEach(async () => {
    m = await open()
    keepTeacherPages(m.db, m.store)
    // The descending ratings 4, 3 and 2 fix the usual order that the expectations rely on.
    teachers = [await addAccount(m.store, 'teacher', '王一', 4), await addAccount(m.store, 'teacher', '李二', 3), await addAccount(m.store, 'teacher', '张三', 2)]
    // A late notice from the inserts above could otherwise drop the page that the next line reads
    // and the tests expect to be kept.
    await noticesCaughtUp(m.store)
    expect(await names(m.store)).toEqual(['王一', '李二', '张三'])
  })
  afterEach(() => m.drop())

  it('serves a repeated page without a query', async () => {
    // Set up after the first read in `beforeEach`, so only the repeated call is watched.
    const all = vi.spyOn(m.store, 'all')
    expect(await names(m.store)).toEqual(['王一', '李二', '张三'])
    expect(all).not.toHaveBeenCalled()
  })

  // Each write is a function taking the ids, because this table is evaluated before `beforeEach`
  // has created any teacher.
  it.each([
    ['a new name', (q: Queries, t: number[]) => q.run(rename, ['王小一', t[0]!]), ['王小一', '李二', '张三']],
    ['a new rating', (q: Queries, t: number[]) => q.run(rate, [t[2]!]), ['张三', '王一', '李二']],
    ['a disabled account', (q: Queries, t: number[]) => q.run(disable, [t[1]!]), ['王一', '张三']],
    ['a new teacher', (q: Queries) => addAccount(q, 'teacher', '赵四', 5), ['赵四', '王一', '李二', '张三']],
  ])('shows %s at the next call', async (_change, write, expected) => {
    await write(m.store, teachers)
    await shown(() => names(m.store)).toEqual(expected)
  })

  it('shows a changed subject list at the next call', async () => {
    await m.store.run(insertSubject, [teachers[0]!, 101, 1])
    await shown(async () => (await findTeachers(m.store, ALL, PAGE))[0]!.subjects).toHaveLength(2)
  })

  it("finds teachers by their subject's new name at the next search", async () => {
    const search = (word: string) => names(m.store, { ...ALL, search: word })
    // Finding nobody beforehand shows that the later matches come from the rename.
    expect(await search('鲸鱼')).toEqual([])
    await m.store.run(renameSubject, ['鲸鱼', 102])
    await shown(() => search('鲸鱼')).toEqual(['王一', '李二', '张三'])
  })

  it('ends a trial for the student who has had it, on a kept page, and for nobody else', async () => {
    const [me, other] = [await addAccount(m.store, 'student', '学生甲', 0), await addAccount(m.store, 'student', '学生乙', 0)]
    const ended = async (studentId: number) => (await findTeachers(m.store, { ...ALL, studentId }, PAGE)).map((t) => t.audition_end)
    expect(await ended(me)).toEqual([0, 0, 0])
    await m.store.run(insertTrial, [`T${me}`, me, teachers[1]!])
    // The second teacher is the one in the trial. This is expected without polling on both
    // engines, so the mark may not wait for a notice.
    expect(await ended(me)).toEqual([0, 1, 0])
    expect(await ended(other)).toEqual([0, 0, 0])
  })

  it('answers another order or a filter from the tables, never from the usual order kept under the same page', async () => {
    // The fees run against the rating order: by price the second teacher comes first, then the
    // third, then the first.
    for (const [i, fee] of [30000, 10000, 20000].entries()) await m.store.run(setFee, [fee, teachers[i]!])
    const cheapest = { ...ALL, order: readListOrder({ Sort: 'price' }) }
    await shown(() => names(m.store)).toEqual(['王一', '李二', '张三'])
    expect(await names(m.store, cheapest)).toEqual(['李二', '张三', '王一'])
    // A `MaxPrice` of 250 admits the fees of 10000 and 20000 fen and leaves out 30000, as 250 yuan
    // is 25000 fen.
    expect(await names(m.store, { ...ALL, order: readListOrder({ MaxPrice: 250 }) })).toEqual(['李二', '张三'])
    await m.store.run(disable, [teachers[1]!])
    await shown(() => names(m.store, cheapest)).toEqual(['张三', '王一'])
  })

  it('keeps nothing read inside a transaction that is rolled back', async () => {
    const renamed = m.store.transaction(async (tx) => {
      await tx.run(rename, ['未提交', teachers[0]!])
      // The transaction sees its own rename, so this read produces a page that must not outlive
      // the rollback.
      expect((await names(tx))[0]).toBe('未提交')
      throw new Error('rolled back')
    })
    // The rollback has to finish before the outer store is read again; the old name then shows
    // that the page from inside was not kept.
    await expect(renamed).rejects.toThrow('rolled back')
    expect((await names(m.store))[0]).toBe('王一')
  })
})
