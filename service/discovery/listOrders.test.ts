/*
 * Checks that the sorted, filtered and paged teacher list gives the same ids as a plain in-memory
 * sort. On each engine, `beforeAll` inserts 400 seeded random teachers and keeps a copy of each in
 * `teachers`, with the ids of used-up trials in `trialsTaken`. The tests page through
 * `findTeachers` and compare the ids with `oracle`, which filters and sorts those copies, so store
 * and copies must stay in step. The last block needs no store: it checks what `readListOrder`
 * takes as no order at all and what it refuses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '../../protocol/orders'
import type { ParamSet } from '../../protocol/apiResult'
import { sql, type Queries } from '../db/engine'
import { seededRandom } from '../db/seededRandom'
import { migratedStores, type MigratedStore } from '../testing/migratedStores'
import { findTeachers } from './teacherSearch'
import { readListOrder, type ListOrder } from './teacherOrder'

const TEACHERS = 400
const CITIES = ['甲市', '乙市']
const SUBJECTS = [101, 102, 202, 302]
// Few values of each, so ties are common; a fee of NULL lists as 0.
const FEES = [null, 6000, 8000, 8000, 12000, 20000]
const METHODS = ['不限', '老师家', '学生家', '']
const HERE = { latitude: 30.01, longitude: 120.01 }

interface Teacher {
  id: number
  city: string
  rating: number
  fee: number
  hours: number
  trial: boolean
  method: string
  lat: number | null
  lng: number | null
  facets: Set<number>
}

const insertTeacher = sql<{ id: number }, [string, string, string, number, number | null, number, number, number, string, number | null, number | null]>(
  `INSERT INTO accounts (guid, role, phone, password_hash, real_name, city, rating, tuition_fee_fen, school_hours, is_audition, audition_end,
     teaching_methods, latitude, longitude, created_at)
   VALUES (?, 'teacher', ?, 'h', '老师', ?, ?, ?, ?, ?, ?, ?, ?, ?, 0) RETURNING id`,
)
const insertStudent = sql<{ id: number }>("INSERT INTO accounts (guid, role, phone, password_hash, created_at) VALUES ('s-1', 'student', '13500000001', 'h', 0) RETURNING id")
const insertSubject = sql<never, [number, number, number]>('INSERT INTO account_subjects (account_id, subject_id, position) VALUES (?, ?, ?)')
const insertTrial = sql<never, [string, number, number, number]>(
  `INSERT INTO orders (reserve_no, student_id, teacher_id, status, subject, teach_start, teach_end, teaching_methods, address,
     unit_price_fen, reserve_num, amount_fen, is_audition, created_at, updated_at)
   VALUES (?, ?, ?, ?, '数学', '', '', '老师家', '', 0, 1, 0, 1, 0, 0)`,
)
const categories = sql<{ id: number; category_id: number }>('SELECT id, category_id FROM subjects')
const raiseFee = sql<never, [number]>('UPDATE accounts SET tuition_fee_fen = 1000000 WHERE id = ?')

/** A position near here for most, a few far off, some the very same, a sixth none. */
function positionOf(random: () => number, n: number): [number | null, number | null] {
  // The first match wins: 66 gets no position although it is also a multiple of 11, and 143 gets
  // the spot just north of HERE although it is also a multiple of 13. Teachers on that one spot
  // tie on distance, so rating and id must settle their order.
  if (n % 6 === 0) return [null, null]
  if (n % 11 === 0) return [HERE.latitude + 0.002, HERE.longitude]
  if (n % 13 === 0) return [35 + random(), 110 + random()]
  return [30 + random() * 0.1 - 0.05, 120 + random() * 0.1 - 0.05]
}

/**
 * Takes the same products in the same order as the SQL in `DISTANCE`, so that rounding does not
 * part the two on nearly equal distances. `oracle` calls this only when `lat` is set, and
 * `positionOf` gives both coordinates or neither, so the assertions hold.
 */
const squaredDistance = (t: Teacher) => {
  const cos2 = Math.cos((HERE.latitude * Math.PI) / 180) ** 2
  return (t.lat! - HERE.latitude) * (t.lat! - HERE.latitude) + (t.lng! - HERE.longitude) * (t.lng! - HERE.longitude) * cos2
}

/** The order written out in full over every teacher: what the indexed pages must equal. */
function oracle(teachers: Teacher[], facet: number, city: string, order: ListOrder, trialsTaken: Set<number>): number[] {
  // Builds a comparator from keys tried in turn, smallest first, so a descending key is negated:
  // ratings 5 and 3 become -5 and -3, which puts the 5 first. The id settles what is left, as the
  // account id does in the SQL.
  const by = (...keys: ((t: Teacher) => number)[]) => (a: Teacher, b: Teacher) => {
    for (const key of keys) if (key(a) !== key(b)) return key(a) - key(b)
    return a.id - b.id
  }
  // For `distance` the first key, 0 or 1, sends teachers without a position to the end, and the
  // constant 0 of the second leaves them to be sorted by rating.
  const compare = {
    usual: by((t) => -t.rating),
    price: by((t) => t.fee, (t) => -t.rating),
    price_desc: by((t) => -t.fee, (t) => -t.rating),
    rating: by((t) => -t.rating, (t) => -t.hours),
    distance: by((t) => (t.lat === null ? 1 : 0), (t) => (t.lat === null ? 0 : squaredDistance(t)), (t) => -t.rating),
  }[order.sort]
  return teachers
    .filter((t) => t.facets.has(facet) && (!city || t.city === city))
    .filter((t) => (order.minFee === null || t.fee >= order.minFee) && (order.maxFee === null || t.fee <= order.maxFee))
    .filter((t) => !order.trialOnly || (t.trial && !trialsTaken.has(t.id)))
    .filter((t) => !order.method || [order.method, '不限', ''].includes(t.method))
    .sort(compare)
    .map((t) => t.id)
}

/** Every page of a list, until a short one. */
async function allPages(q: Queries, filter: Parameters<typeof findTeachers>[1], size: number): Promise<number[][]> {
  const pages: number[][] = []
  // A total that is a multiple of `size` costs one empty page more: 14 rows at size 7 are read at
  // offsets 0, 7 and 14, and the third page ends the loop.
  for (let offset = 0; ; offset += size) {
    pages.push((await findTeachers(q, filter, { limit: size, offset })).map((t) => t.id))
    if (pages.at(-1)!.length < size) return pages
  }
}

const order = (params: ParamSet) => readListOrder(params)!
/**
 * Prices are asked in yuan and kept in fen, so 80 to 120 becomes 8000 to 12000, and fees on both
 * bounds must be kept. The combined case passes its numbers and its flag as text. Later tests pick
 * cases by index, so a new one belongs at the end.
 */
const CASES: [string, ListOrder][] = [
  ['price, low to high', order({ Sort: 'price' })],
  ['price, high to low', order({ Sort: 'price_desc' })],
  ['best rated', order({ Sort: 'rating' })],
  ['nearest', order({ Sort: 'distance', Latitude: HERE.latitude, Longitude: HERE.longitude })],
  ['a price range', order({ MinPrice: 80, MaxPrice: 120 })],
  ['an open trial', order({ Audition: true })],
  ['at the teacher’s home', order({ TeachingMethods: '老师家' })],
  ['everything at once, nearest', order({ Sort: 'distance', Latitude: '30.01', Longitude: '120.01', MinPrice: '60', Audition: 'true', TeachingMethods: '学生家' })],
  ['a price range, cheapest first', order({ Sort: 'price', MaxPrice: 100 })],
]

describe.each(migratedStores())('teacher list orders and filters on $engine', ({ open }) => {
  let m: MigratedStore
  const teachers: Teacher[] = []
  const trialsTaken = new Set<number>()
  let studentId = 0

  beforeAll(async () => {
    m = await open()
    const random = seededRandom(20270104)
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!
    await m.store.transaction(async (tx) => {
      const categoryOf = new Map((await tx.all(categories)).map((s) => [s.id, s.category_id]))
      studentId = (await tx.run(insertStudent)).rows[0]!.id
      for (let n = 0; n < TEACHERS; n++) {
        const [lat, lng] = positionOf(random, n)
        const fee = pick(FEES)
        const [trial, trialEnded] = [random() < 0.5, random() < 0.2]
        // The order follows the placeholders of `insertTeacher`, and the copy below reads city,
        // rating, hours and method at 2, 3, 5 and 8, so a value added in the middle shifts them.
        const values = [`t-${n}`, `136${String(n).padStart(8, '0')}`, pick(CITIES), Math.floor(random() * 6), fee, Math.floor(random() * 3) * 100,
          trial ? 1 : 0, trialEnded ? 1 : 0, pick(METHODS), lat, lng] as const
        const { id } = (await tx.run(insertTeacher, [...values])).rows[0]!
        const subjects = [...new Set([pick(SUBJECTS), pick(SUBJECTS)])]
        for (const [position, subjectId] of subjects.entries()) await tx.run(insertSubject, [id, subjectId, position])
        const t: Teacher = { id, city: values[2], rating: values[3], fee: fee ?? 0, hours: values[5], trial: trial && !trialEnded, method: values[8], lat, lng,
          facets: new Set([0, ...subjects, ...subjects.map((s) => categoryOf.get(s)!)]) }
        teachers.push(t)
        // The student has had a trial with every fifth open one; a cancelled trial leaves it open.
        if (t.trial && n % 5 === 0) {
          // Where n is a multiple of both 5 and 7, such as 35, this branch wins and the trial
          // counts as used.
          await tx.run(insertTrial, [`R${n}`, studentId, id, ORDER_STATUS.completed])
          trialsTaken.add(id)
        } else if (t.trial && n % 7 === 0) await tx.run(insertTrial, [`C${n}`, studentId, id, ORDER_STATUS.cancelled])
      }
    })
  })
  afterAll(() => m.drop())

  describe.each(CASES)('%s', (_, listOrder) => {
    // Facet 20 is not among SUBJECTS, so a teacher can match it only through a subject's category.
    it.each([
      [0, ''],
      [0, '甲市'],
      [102, '乙市'],
      [20, ''],
    ])('pages facet %i in %s as the whole list sorts, without gaps or repeats', async (facet, city) => {
      const expected = oracle(teachers, facet, city, listOrder, trialsTaken)
      const pages = await allPages(m.store, { facet, city, search: '', studentId, order: listOrder }, 7)
      expect(pages.flat()).toEqual(expected)
      // Keeps the comparison from passing on two empty lists.
      expect(expected.length).toBeGreaterThan(0)
    })
  })

  it('answers a deep page on its own as the paged walk does', async () => {
    const listOrder = CASES[3]![1]
    const expected = oracle(teachers, 0, '', listOrder, trialsTaken)
    const page = await findTeachers(m.store, { facet: 0, city: '', search: '', studentId, order: listOrder }, { limit: 10, offset: 150 })
    expect(page.map((t) => t.id)).toEqual(expected.slice(150, 160))
  })

  it('finds a teacher by a word in any order', async () => {
    // Every teacher is inserted under the name 老师, so the word keeps them all and the expected
    // list needs no word filter.
    const page = await findTeachers(m.store, { facet: 0, city: '', search: '老师', studentId, order: CASES[0]![1] }, { limit: 5, offset: 0 })
    expect(page.map((t) => t.id)).toEqual(oracle(teachers, 0, '', CASES[0]![1], trialsTaken).slice(0, 5))
  })

  it('moves a teacher whose fee changes', async () => {
    // The last teacher from dearest to cheapest has the lowest fee; 1000000 fen is far above the
    // 20000 that FEES reaches, so the same teacher must now come first. The copy in `teachers`
    // keeps the old fee, so tests that compare with `oracle` have to run before this one.
    const last = oracle(teachers, 0, '', CASES[1]![1], trialsTaken).at(-1)!
    await m.store.run(raiseFee, [last])
    const page = await findTeachers(m.store, { facet: 0, city: '', search: '', studentId, order: CASES[1]![1] }, { limit: 1, offset: 0 })
    expect(page[0]!.id).toBe(last)
  })
})

describe('reading the order of a list call', () => {
  it('is absent when nothing besides the usual order is asked', () => {
    expect(readListOrder({})).toBeUndefined()
    expect(readListOrder({ Sort: '', MinPrice: '', TeachingMethods: '不限', Audition: false })).toBeUndefined()
  })

  // A latitude beyond 85 is refused, hence 91; 'north' becomes NaN, which fails the range
  // comparison; and a latitude alone is refused even without a distance sort, because the position
  // is read for any order.
  it.each<[ParamSet, string]>([
    [{ Sort: 'cheapest' }, '排序参数错误'],
    [{ Sort: 3 }, '排序参数错误'],
    [{ MinPrice: -1 }, '价格区间错误'],
    [{ MinPrice: 1.5 }, '价格区间错误'],
    [{ MinPrice: 200, MaxPrice: 100 }, '价格区间错误'],
    [{ MaxPrice: 10001 }, '价格区间错误'],
    [{ Audition: 'yes' }, '试听参数错误'],
    [{ TeachingMethods: '网课' }, '授课方式参数错误'],
    [{ Sort: 'distance' }, '请先定位'],
    [{ Sort: 'distance', Latitude: 91, Longitude: 120 }, '位置参数错误'],
    [{ Latitude: 'north', Longitude: 120 }, '位置参数错误'],
    [{ Latitude: 30 }, '位置参数错误'],
  ])('refuses %j', (params, msg) => {
    expect(() => readListOrder(params)).toThrow(msg)
  })
})
