import BetterSqlite3 from 'better-sqlite3'
import { DEMO_STUDENT } from '../e2e/uiLogin'
import { ORDER_STATUS } from '../protocol/orders'
import type { SessionAccount } from '../service/auth/tokens'
import { postgresStore, sql, sqliteStore, type DataStore } from '../service/db/engine'
import { migrateStore } from '../service/db/migrate'
import { seedDemoData } from '../service/db/seed'
import { insertSeedAccounts, readCatalogue } from '../service/db/seedAccounts'
import { generateTeachers } from '../service/db/seedGenerated'
import { insertRows } from '../service/db/seedRows'
import { facetOf, findTeachers, listedTeachers, withTrialsTaken } from '../service/discovery/teacherSearch'
import { readListOrder } from '../service/discovery/teacherOrder'
import { conversationPage } from '../service/messaging/records'
import { reserveNoText } from '../service/orders/lessonTime'
import { orderPage } from '../service/orders/records'
import { createTestDatabase } from '../service/testing/postgres'
import { withPostgres } from './postgres'
import type { ParamSet } from '../protocol/apiResult'
import { ratioFigure, type Figure } from './report'
import { median } from './stats'

/** Words in no generated name, subject or order number, so a search looks at every row it may. */
const NO_MATCH = { 3: '鲸鱼座', 2: '鲸座' }
/** Words of many subjects ("初中数学"): a full page for them shows the search sees the generated rows at all. */
const MATCH = { 3: '中数学', 2: '数学' }
const PAGE = { limit: 10, offset: 0 }
const WARM_UP = 5
/** Calls per size: at least `min`, then more until `max` or `timeMs`. */
const CALLS = { min: 15, max: 300, timeMs: 1500 }
const MINUTE_MS = 60_000

/** The median ms of one call after a warm-up; `check` throws on a wrong answer. */
async function medianMs<T>(run: () => T | Promise<T>, check: (answer: T) => void): Promise<number> {
  for (let i = 0; i < WARM_UP; i++) check(await run())
  const samples: number[] = []
  const end = performance.now() + CALLS.timeMs
  while (samples.length < CALLS.min || (samples.length < CALLS.max && performance.now() < end)) {
    const start = performance.now()
    await run()
    samples.push(performance.now() - start)
  }
  return median(samples)
}

function expect(what: string, ok: boolean, seen: unknown): void {
  if (!ok) throw new Error(`growth: expected ${what}, got ${JSON.stringify(seen)}`)
}

/** An empty database of one engine; `close` ends the store and removes the database. */
interface Engine {
  name: 'SQLite' | 'PostgreSQL'
  open(): Promise<Opened>
}

interface Opened {
  store: DataStore
  close(): Promise<void>
}

const SQLITE: Engine = {
  name: 'SQLite',
  async open() {
    const db = new BetterSqlite3(':memory:')
    db.pragma('foreign_keys = ON')
    return { store: sqliteStore(db), close: async () => void db.close() }
  },
}

/** A fresh database on the cluster of `adminUrl`. */
const postgres = (adminUrl: string): Engine => ({
  name: 'PostgreSQL',
  async open() {
    const database = await createTestDatabase(adminUrl)
    const store = await postgresStore(database.url)
    return {
      store,
      close: async () => {
        await store.close()
        await database.drop()
      },
    }
  },
})

/** A migrated database of `engine` with the demo data and that many generated teachers and students. */
async function seededStore(engine: Engine, teachers: number, students: number): Promise<Opened> {
  const opened = await engine.open()
  try {
    await migrateStore(opened.store)
    await seedDemoData(opened.store, { teachers, students })
    return opened
  } catch (err) {
    await opened.close()
    throw err
  }
}

const accountsByRole = sql<SessionAccount, [string]>('SELECT id, guid, role, phone FROM accounts WHERE role = ? ORDER BY id')
const anyPasswordHash = sql<{ password_hash: string }, []>('SELECT password_hash FROM accounts LIMIT 1')
const accountsOf = (store: DataStore, role: string) => store.all(accountsByRole, [role])

/**
 * Once the data grew, what PostgreSQL's autovacuum does after so many new rows, a while later: fresh statistics to
 * plan for the size it has, and the visibility map that lets index-only scans skip the table.
 */
const vacuumAnalyze = sql('VACUUM ANALYZE')

const ORDER_COLUMNS = [
  'reserve_no', 'student_id', 'teacher_id', 'status', 'subject', 'grade', 'teach_start', 'teach_end', 'teaching_methods', 'address', 'remarks',
  'unit_price_fen', 'reserve_num', 'is_audition', 'amount_fen', 'created_at', 'updated_at',
]

/**
 * Regular lessons as a booking stores them, written many to a statement (each its own commit) through the tables'
 * triggers; the one at `n` booked `n` minutes ago, its number unique by `n`.
 */
function addOrders(q: DataStore, orders: { n: number; studentId: number; teacherId: number }[]) {
  const now = Date.now()
  const rows = orders.map(({ n, studentId, teacherId }) => {
    const at = now - n * MINUTE_MS
    return [
      reserveNoText(at, String(n).padStart(6, '0')), studentId, teacherId, ORDER_STATUS.unpaid, '初中数学', '初二', '2026-03-01 10:00', '2026-03-01 12:00', '学生家',
      '浙江省 杭州市 西湖区 文三路 1号', '', 10000, 2, 0, 20000, at, at,
    ]
  })
  return insertRows(q, 'orders', ORDER_COLUMNS, rows)
}

/** A database holding the smallest size's data, how to grow it from one size to the next, and its queries. */
interface Run extends Opened {
  grow(from: number, to: number): void | Promise<unknown>
  queries: Query[]
}

interface Query {
  name: string
  /** the largest size's ms over the smallest's at most this */
  goal: number
  /** the median ms at a size */
  time(size: number): Promise<number>
}

interface Scenario {
  /** smallest first */
  sizes: number[]
  of: string
  /** a database of `engine` with the smallest size's data */
  prepare(smallest: number, engine: Engine): Promise<Run>
}

/** The teacher list's filter mixes, as the home, the category screen and the subject screen send them. */
const MIXES = [
  { name: 'city', City: '杭州市', SujectId: 0, IsLike: false },
  { name: 'city + tile', City: '杭州市', SujectId: 1, IsLike: true },
  { name: 'city + subject', City: '上海市', SujectId: 102, IsLike: false },
  { name: 'category', City: '', SujectId: 20, IsLike: false },
]

/** The other orders and the filters of the lists, each on a mix above; the position is central Hangzhou. */
const HANGZHOU = { Latitude: 30.274, Longitude: 120.155 }
const ORDERED: { name: string; mix: (typeof MIXES)[number]; order: ParamSet }[] = [
  { name: 'price low to high, city', mix: MIXES[0]!, order: { Sort: 'price' } },
  { name: 'price high to low, category', mix: MIXES[3]!, order: { Sort: 'price_desc' } },
  { name: 'best rated, city + tile', mix: MIXES[1]!, order: { Sort: 'rating' } },
  { name: 'nearest, city', mix: MIXES[0]!, order: { Sort: 'distance', ...HANGZHOU } },
  { name: 'nearest, category', mix: MIXES[3]!, order: { Sort: 'distance', ...HANGZHOU } },
  { name: 'price range + trial + method, city', mix: MIXES[0]!, order: { MinPrice: 100, MaxPrice: 200, Audition: true, TeachingMethods: '学生家' } },
]

/** A search that finds no row, at both word lengths, once a matching word is seen to fill a page. */
const searchWords = (name: string, goal: number, find: (word: string) => unknown[] | Promise<unknown[]>): Query[] =>
  ([3, 2] as const).map((letters) => ({
    name: `${name}, no match, ${letters}-character word`,
    goal,
    time: async () => {
      const found = (await find(MATCH[letters])).length
      expect(`a full page for ${MATCH[letters]}`, found === PAGE.limit, found)
      return medianMs(() => find(NO_MATCH[letters]), (rows) => expect('no row', rows.length === 0, rows.length))
    },
  }))

type TeacherFilter = Parameters<typeof findTeachers>[1]

/** A list page read from the tables, as on every write to what it shows; a repeated call is answered from memory. */
const readPage = async (store: DataStore, filter: TeacherFilter) => withTrialsTaken(store, filter.studentId, await listedTeachers(store, filter, PAGE))

const teacherSearch: Scenario = {
  sizes: [2_000, 20_000, 200_000],
  of: 'teachers',
  async prepare(smallest, engine) {
    const { store, close } = await seededStore(engine, smallest, 0)
    const student = (await accountsOf(store, 'student')).find((a) => a.phone === DEMO_STUDENT)!
    const hash = (await store.get(anyPasswordHash))!.password_hash
    const catalogue = await readCatalogue(store)
    return {
      store,
      close,
      grow: async (from, to) => void (await store.transaction((tx) => insertSeedAccounts(tx, generateTeachers(catalogue, to - from, from), hash))),
      queries: [
        ...searchWords('teacher search', 3, (search) => findTeachers(store, { facet: 0, city: '', search, studentId: student.id }, PAGE)),
        // Each mix walks its listing index, so it stays level however many teachers there are.
        ...MIXES.map((mix) => {
          const time = async () => {
            const filter = { facet: (await facetOf(store, mix.SujectId, mix.IsLike))!, city: mix.City, search: '', studentId: student.id }
            return medianMs(() => readPage(store, filter), (rows) => expect('a full page', rows.length === PAGE.limit, rows.length))
          }
          return { name: `teacher list page 1, ${mix.name}`, goal: 1.5, time }
        }),
        // Each order walks its own index, and the nearest read only a box around the position.
        ...ORDERED.map(({ name, mix, order }) => {
          const time = async () => {
            const facet = (await facetOf(store, mix.SujectId, mix.IsLike))!
            const filter = { facet, city: mix.City, search: '', studentId: student.id, order: readListOrder(order) }
            return medianMs(() => readPage(store, filter), (rows) => expect('a full page', rows.length === PAGE.limit, rows.length))
          }
          return { name: `teacher list page 1, ${name}`, goal: 1.5, time }
        }),
      ],
    }
  },
}

/** Orders with each teacher of page 1: every other one the calling student's own lesson, the rest other students'; none a trial. */
const trialCheck: Scenario = {
  sizes: [0, 1_000, 10_000],
  of: 'orders per listed teacher',
  async prepare(_smallest, engine) {
    const { store, close } = await seededStore(engine, 200, 20)
    const students = await accountsOf(store, 'student')
    const student = students.find((a) => a.phone === DEMO_STUDENT)!
    const others = students.filter((a) => a !== student)
    const filter = { facet: 0, city: '', search: '', studentId: student.id }
    const listed = (await findTeachers(store, filter, PAGE)).map((t) => t.id)
    const check = (rows: { id: number }[]) => expect(`teachers ${listed.join()}`, rows.map((t) => t.id).join() === listed.join(), rows.map((t) => t.id))
    return {
      store,
      close,
      grow: (from, to) =>
        addOrders(
          store,
          Array.from({ length: to - from }, (_, k) => from + k).flatMap((n) =>
            listed.map((teacherId, i) => ({ n: n * listed.length + i, studentId: (n % 2 ? student : others[n % others.length]!).id, teacherId })),
          ),
        ),
      queries: [{ name: 'teacher page 1, trial-taken check', goal: 1.5, time: () => medianMs(() => readPage(store, filter), check) }],
    }
  },
}

const orderKeyword: Scenario = {
  sizes: [1_000, 10_000, 100_000],
  of: 'orders of the caller',
  async prepare(smallest, engine) {
    const { store, close } = await seededStore(engine, 50, 0)
    const student = (await accountsOf(store, 'student')).find((a) => a.phone === DEMO_STUDENT)!
    const teachers = (await accountsOf(store, 'teacher')).map((a) => a.id)
    const grow = (from: number, to: number) =>
      addOrders(store, Array.from({ length: to - from }, (_, k) => ({ n: from + k, studentId: student.id, teacherId: teachers[(from + k) % teachers.length]! })))
    await grow(0, smallest)
    return {
      store,
      close,
      grow,
      queries: searchWords('order keyword', 3, (keyword) => orderPage(store, student, { status: null, keyword }, PAGE)),
    }
  },
}

const CONVERSATIONS = 100
const upToLastMessage = sql<never, [number, number, number, number, number, number]>(
  `INSERT INTO chats (owner_id, peer_id, last_message_id)
   SELECT ?, ?, max(id) FROM chat_messages WHERE (sender_id = ? AND receiver_id = ?) OR (sender_id = ? AND receiver_id = ?)
   ON CONFLICT (owner_id, peer_id) DO UPDATE SET last_message_id = excluded.last_message_id, hidden = 0`,
)

/** Messages spread evenly over the owner's conversations, every other round from the peers, none of those read. */
const chatList: Scenario = {
  sizes: [10_000, 100_000, 1_000_000],
  of: "messages across the owner's conversations",
  async prepare(smallest, engine) {
    const { store, close } = await seededStore(engine, 0, CONVERSATIONS)
    const students = await accountsOf(store, 'student')
    const owner = students.find((a) => a.phone === DEMO_STUDENT)!.id
    const peers = students.filter((a) => a.phone.startsWith('135')).map((a) => a.id)
    const sentAt = Date.now()
    // The messages many to a statement, then both sides' conversation rows brought up to each pair's last one. Each
    // statement commits apart: a conversation row's counter changed within one transaction would keep every version.
    const grow = async (from: number, to: number) => {
      const messages = Array.from({ length: to - from }, (_, k) => {
          const n = from + k
          const peer = peers[n % CONVERSATIONS]!
          const fromPeer = Math.floor(n / CONVERSATIONS) % 2 === 1
          return [fromPeer ? peer : owner, fromPeer ? owner : peer, 0, `<p>第${n}条</p>`, sentAt]
      })
      await insertRows(store, 'chat_messages', ['sender_id', 'receiver_id', 'chat_type', 'content', 'sent_at'], messages)
      for (const peer of peers) for (const [a, b] of [[owner, peer], [peer, owner]] as const) await store.run(upToLastMessage, [a, b, a, b, b, a])
    }
    await grow(0, smallest)
    // The newest conversations are generated ones, each with the same number of unread messages.
    const time = (size: number) => {
      const unread = size / CONVERSATIONS / 2
      return medianMs(
        () => conversationPage(store, owner, false, PAGE.limit, PAGE.offset),
        (rows) => expect(`10 conversations of ${unread} unread`, rows.length === 10 && rows.every((r) => r.unread === unread), rows.map((r) => r.unread)),
      )
    }
    return { store, close, grow, queries: [{ name: 'chat list page 1, unread counts', goal: 2, time }] }
  },
}

const SCENARIOS = [teacherSearch, trialCheck, orderKeyword, chatList]

const sizeText = (n: number) => (n >= 1_000_000 ? `${n / 1_000_000}M` : n >= 1000 ? `${n / 1000}k` : String(n))

/** Each query of the scenario at each size on `engine`, the data grown between sizes. */
async function measure({ sizes, of, prepare }: Scenario, engine: Engine): Promise<Figure[]> {
  const run = await prepare(sizes[0]!, engine)
  try {
    const ms = run.queries.map(() => [] as number[])
    for (const [i, size] of sizes.entries()) {
      if (i > 0) await run.grow(sizes[i - 1]!, size)
      if (engine.name === 'PostgreSQL') await run.store.run(vacuumAnalyze)
      for (const [q, query] of run.queries.entries()) ms[q]!.push(await query.time(size))
    }
    return run.queries.map((query, q) => {
      const at = ms[q]!
      return ratioFigure(
        {
          name: `growth: ${query.name}, median at ${sizeText(sizes.at(-1)!)} ${of}, ${engine.name}`,
          value: at.at(-1)!,
          unit: 'ms',
          reference: `largest over smallest of ${sizes.map((size, i) => `${at[i]!.toFixed(2)} ms at ${sizeText(size)}`).join(', ')}`,
        },
        at.at(-1)! / at[0]!,
        { atMost: query.goal },
      )
    })
  } finally {
    await run.close()
  }
}

/**
 * How the cost of searches and lists grows with the data, measured through the data modules so envelope and HTTP
 * hide nothing, on SQLite and, where PostgreSQL is installed, on a throwaway cluster; each query's rows of both
 * engines are printed together.
 */
export async function benchGrowth(): Promise<Figure[]> {
  return withPostgres('growth', async (adminUrl) => {
    const engines = adminUrl ? [SQLITE, postgres(adminUrl)] : [SQLITE]
    const figures: Figure[] = []
    for (const scenario of SCENARIOS) {
      const byEngine: Figure[][] = []
      for (const engine of engines) byEngine.push(await measure(scenario, engine))
      figures.push(...byEngine[0]!.flatMap((_, q) => byEngine.map((rows) => rows[q]!)))
    }
    return figures
  })
}
