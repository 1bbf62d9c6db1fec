/*
 * Puts a crowd of simulated users on one real service process until a deadline, then turns what
 * they measured into figures that pass or fail against fixed budgets. Each user is a session that
 * repeats rounds of screen calls, and every call goes through one timed step that waits, measures
 * and records into a tally shared by all sessions. A failed or skipped call gives undefined
 * instead of throwing, so a round leaves out whatever needed that answer and carries on. The
 * database is filled before the service opens it, memory is read while the process still runs, and
 * the temporary directory goes only after the service has stopped.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { setTimeout as pause } from 'node:timers/promises'
import { call, passwordLogin } from '../e2e/serviceCall'
import { startService, type RunningService } from '../e2e/serviceProcess'
import type { ParamSet } from '../protocol/apiResult'
import type { StudentListItem, TeacherListItem, TeacherRecord } from '../protocol/discovery'
import type { EndpointPath } from '../protocol/endpoints'
import { ALL_ORDERS, type OrderRecord, type SubmittedOrder } from '../protocol/orders'
import { GENERATED } from '../service/db/seed'
import { generatedPhone } from '../service/db/seedGenerated'
import { minuteText } from '../service/orders/lessonTime'
import { REFUSALS } from '../service/orders/stateMachine'
import { TIME_TAKEN } from '../service/orders/takenTimes'
import { PAYER_TRADE_PASSWORD, preparePayers, type Payer } from '../service/testing/money'
import { rssMb } from './processMemory'
import type { Figure } from './report'
import { BENCH_SETTINGS } from './settings'
import { quantile } from './stats'

/**
 * Includes the payers: with 50 of them, 90 other students are added to reach 140.
 */
const STUDENTS = 140
const TEACHERS = 60
const PAYERS = 50
/**
 * Used up early in the run, one per round that finds a teacher; after that a payer has to book a
 * lesson before it can pay again.
 */
const ORDERS_PER_PAYER = 2
/** A round a payer books a lesson and pays it by balance. */
const BOOKING_SHARE = 0.3
/** A round that starts with a fresh login, as when the app is opened again. */
const RELOGIN_SHARE = 0.05
/**
 * Waited before each call and kept out of its latency. It also caps the load: a user makes at most
 * 20 calls a second.
 */
const THINK_MS = { min: 50, max: 250 }
/** Users start spread over this, as they arrive; after it all of them are in flight. */
const RAMP_MS = 2000
const CITIES = ['杭州市', '上海市', '']
const DAY_MS = 24 * 60 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000
/**
 * The end budget is inclusive, the others are strict. A service going from 95 MB to 195 MB meets
 * the end budget but fails on growth, since 100 is not below 100.
 */
const BUDGET = { p50Ms: 50, p99Ms: 200, growthMb: 100, endMb: 200 }

/**
 * The comparator is needed because a plain sort compares numbers as text and would put 100 before
 * 20. The copy leaves the tally's own lists in arrival order.
 */
const sortedCopy = (samples: number[]) => [...samples].sort((a, b) => a - b)
/**
 * Both ends are included: randomInt(1, 3) adds 0, 1 or 2 to 1.
 */
const randomInt = (min: number, max: number) => min + Math.floor(Math.random() * (max - min + 1))
/**
 * An empty list gives index 0 and so undefined, which callers take as nothing to open.
 */
const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(Math.random() * list.length)]

/** Every request's latency by path, and the answers that count as errors by path and reason. */
class Tally {
  readonly latencies = new Map<string, number[]>()
  readonly errors = new Map<string, number>()
  expectedRefusals = 0

  /**
   * The latency is kept before the error is looked at, so failed calls count in the percentiles
   * and in the total that the error rate is divided by.
   */
  add(label: string, ms: number, error?: string): void {
    const list = this.latencies.get(label) ?? []
    list.push(ms)
    this.latencies.set(label, list)
    if (error === undefined) return
    const why = `${label}: ${error}`
    this.errors.set(why, (this.errors.get(why) ?? 0) + 1)
  }

  all = () => [...this.latencies.values()].flat()
  errorCount = () => [...this.errors.values()].reduce((a, b) => a + b, 0)
  /**
   * Sorts a copy of the entries by count, so the map keeps its order; a reason seen 12 times reads
   * "12× path: message".
   */
  topErrors = (n: number) => [...this.errors].sort((a, b) => b[1] - a[1]).slice(0, n).map(([why, count]) => `${count}× ${why}`)
}

interface LoadUser {
  phone: string
  isTeacher: boolean
  /** unpaid orders it was given; only students with a balance and a trade password have them */
  payer?: Payer
}

/** One simulated user: its token, and every call timed after a think time. */
class Session {
  private token = ''
  private sent = 0

  constructor(
    private readonly base: string,
    private readonly tally: Tally,
    readonly user: LoadUser,
    /** no request starts after this (performance.now() time), so the run ends on time */
    readonly endAt: number,
  ) {}

  /**
   * The one way to the service for login and ask. It never rejects: undefined can mean the
   * deadline passed, the call failed, or the answer carried no data, and callers treat these
   * alike.
   */
  private async timed<T>(label: string, run: () => Promise<T>): Promise<T | undefined> {
    const over = () => performance.now() >= this.endAt
    if (over()) return undefined
    await pause(randomInt(THINK_MS.min, THINK_MS.max))
    // The think time may have crossed the deadline, so it is checked again before sending. A call
    // already under way at the deadline is still awaited and tallied.
    if (over()) return undefined
    const start = performance.now()
    try {
      const value = await run()
      this.tally.add(label, performance.now() - start)
      return value
    } catch (err) {
      // Errors end here and become a tally entry. Were they thrown on, one failing call would
      // reject the Promise.all over all users and end the run.
      this.tally.add(label, performance.now() - start, err instanceof Error ? err.message : String(err))
      return undefined
    }
  }

  async login(): Promise<void> {
    const token = await this.timed('login', () => passwordLogin(this.base, BENCH_SETTINGS, this.user.phone, this.user.isTeacher))
    // After a failed login the session goes on with the token it had.
    if (token) this.token = token
  }

  /** The answer's data on success; undefined after a refusal named in `expected` or an error (both tallied). */
  ask<T>(path: EndpointPath, params: ParamSet, expected: readonly string[] = []): Promise<T | undefined> {
    return this.timed(path, async () => {
      const answer = await call<T>(this.base, BENCH_SETTINGS, path, params, this.token)
      if (answer.Success) return answer.Data
      // Throwing hands the refusal to timed, which tallies it as an error under its message. An
      // expected refusal returns normally instead, so its latency counts but no error does.
      if (!expected.includes(answer.Msg)) throw new Error(answer.Msg ?? 'no answer')
      this.tally.expectedRefusals++
      return undefined
    })
  }

  /**
   * The number goes up when the text is built, before the think time, so a send dropped at the
   * deadline still uses one.
   */
  nextMessage = () => `<p>负载测试 ${this.user.phone} 第${++this.sent}条</p>`
}

const page = () => ({ Page: 1, Size: 10 })

async function chatWith(s: Session, guid: string): Promise<void> {
  await s.ask('ws/get-history-msg', { ToGuid: guid, CHRecordId: 0, Page: 1, Size: 20 })
  await s.ask('ws/send-msg', { ChatType: 0, ChatContent: s.nextMessage(), ToGuid: guid })
}

const payByBalance = (s: Session, ReserveNo: string) =>
  s.ask('api/Pays/OrderBalancePay/1.0', { ReserveNo, SecurityPassWord: PAYER_TRADE_PASSWORD }, [REFUSALS.lowBalance])

/** A two-hour lesson a week or more ahead, booked from the teacher's detail and paid by balance; another user may have booked that time first. */
async function bookAndPay(s: Session, teacher: TeacherRecord): Promise<void> {
  const subject = teacher.Suject[0]
  // No request is made for a teacher without a subject or a fee.
  if (!subject || !teacher.TuitionFees) return
  // Rounds up to a full hour, so the start never falls short of the chosen number of days. At
  // 10:20 with 7 days drawn, the lesson starts at 11:00 a week later and ends at 13:00.
  const start = Math.ceil((Date.now() + randomInt(7, 60) * DAY_MS) / HOUR_MS) * HOUR_MS
  const booked = await s.ask<SubmittedOrder>('api/Accounts/SubmitCourseOrders/1.0', {
    Guid: teacher.Guid,
    Sujects: subject,
    TeachStartTime: minuteText(start),
    TeachEndTime: minuteText(start + 2 * HOUR_MS),
    TeachingMethods: teacher.TeachingMethods === '老师家' ? '老师家' : '学生家',
    Address: '浙江省 杭州市 西湖区 文三路 1号',
    ReserveNum: 2,
    IsAudition: false,
    Remarks: '',
    Grade: '',
  }, [TIME_TAKEN])
  // Nothing is paid when the time was taken or the booking failed.
  if (booked) await payByBalance(s, booked.ReserveNo)
}

/** The screens both roles open: reminders, favourites, chats, orders, balance and notices. */
async function everyoneScreens(s: Session): Promise<void> {
  await s.ask('api/Others/GetCourseMessageReminder/1.0', {})
  await s.ask('api/Accounts/GetFavoriteAccounts/1.0', page())
  await s.ask('ws/get-chats', { ...page(), IsStop: false })
  const orders = await s.ask<OrderRecord[]>('api/Accounts/GetCourseOrders/1.0', { ...page(), Status: ALL_ORDERS })
  // The list is missing after an error or the deadline; the empty fallback then skips the detail
  // call.
  const order = pick(orders ?? [])
  if (order) await s.ask('api/Accounts/GetCourseOrdersDetails/1.0', { ReserveNo: order.ReserveNo })
  await s.ask('api/Accounts/GetAccountBalance/2.0', {})
  await s.ask('ws/get-site-notifications', page())
}

async function studentRound(s: Session): Promise<void> {
  const list = await s.ask<TeacherListItem[]>('api/Accounts/GetTeachers/1.0', { Page: randomInt(1, 3), Size: 10, SujectId: 0, IsLike: false, City: pick(CITIES)! })
  const chosen = pick(list ?? [])
  if (chosen) {
    const teacher = await s.ask<TeacherRecord>('api/Accounts/GetTeacherDetails/1.0', { Guid: chosen.Guid })
    await chatWith(s, chosen.Guid)
    const payer = s.user.payer
    // Taking the order off the list means it is tried once, whatever the answer. A payer with two
    // orders pays them in its first two rounds that find a teacher, and only later rounds can
    // reach the booking branch.
    const unpaid = payer?.orders.pop()
    if (unpaid) await payByBalance(s, unpaid)
    else if (payer && teacher && Math.random() < BOOKING_SHARE) await bookAndPay(s, teacher)
  }
  await everyoneScreens(s)
}

async function teacherRound(s: Session): Promise<void> {
  const list = await s.ask<StudentListItem[]>('api/Accounts/GetStudents/1.0', { Page: randomInt(1, 3), Size: 10, City: pick(CITIES)! })
  const chosen = pick(list ?? [])
  if (chosen) await chatWith(s, chosen.Guid)
  await everyoneScreens(s)
}

async function runUser(s: Session): Promise<void> {
  // The ramp is part of the run: the deadline is already fixed, so a late starter has less time.
  await pause(Math.random() * RAMP_MS)
  await s.login()
  // A round under way at the deadline still runs to its end, but its remaining calls return at
  // once without a request.
  while (performance.now() < s.endAt) {
    if (Math.random() < RELOGIN_SHARE) await s.login()
    await (s.user.isTeacher ? teacherRound(s) : studentRound(s))
  }
}

/** Payers first, then other generated students and teachers of the seed. */
function loadUsers(payers: Payer[]): LoadUser[] {
  const payerPhones = new Set(payers.map((p) => p.phone))
  // Payers' phones are left out so that no student is driven by two sessions.
  const others = Array.from({ length: GENERATED.students }, (_, n) => generatedPhone('135', n)).filter((phone) => !payerPhones.has(phone))
  return [
    ...payers.map((payer) => ({ phone: payer.phone, isTeacher: false, payer })),
    ...others.slice(0, STUDENTS - payers.length).map((phone) => ({ phone, isTeacher: false })),
    ...Array.from({ length: TEACHERS }, (_, n) => ({ phone: generatedPhone('136', n), isTeacher: true })),
  ]
}

interface Run {
  tally: Tally
  seconds: number
  /** the service's resident memory in MB before, half way and after */
  rss: { start: number; half: number; end: number }
  /** of this process, which drives every user */
  loopDelayP99Ms: number
}

/** Every user at once until the deadline. */
async function drive(service: RunningService, users: LoadUser[], seconds: number): Promise<Run> {
  const tally = new Tally()
  // The users share this process: a busy loop here would show up as service latency.
  const loopDelay = monitorEventLoopDelay({ resolution: 10 })
  loopDelay.enable()
  const rss = { start: rssMb(service.pid), half: 0, end: 0 }
  // Stands in for the half-way reading until the timer replaces it.
  rss.half = rss.start
  // This is the global timer; the promise version is imported under the name pause.
  const half = setTimeout(() => (rss.half = rssMb(service.pid)), (seconds * 1000) / 2)
  const start = performance.now()
  await Promise.all(users.map((user) => runUser(new Session(service.url, tally, user, start + seconds * 1000))))
  // Measured, not taken from the setting, because calls in flight at the deadline run past it. If
  // the last answer comes at 120.3 s, the rate is divided by 120.3.
  const ranSeconds = (performance.now() - start) / 1000
  clearTimeout(half)
  loopDelay.disable()
  rss.end = rssMb(service.pid)
  // The histogram reports nanoseconds: 12,000,000 becomes 12 ms.
  return { tally, seconds: ranSeconds, rss, loopDelayP99Ms: loopDelay.percentile(99) / 1e6 }
}

/** 200 students and teachers at once through the main journeys for LOAD_SECONDS (120 by default) against the real service. */
export async function benchLoad(): Promise<Figure[]> {
  const seconds = Number(process.env.LOAD_SECONDS ?? 120)
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-load-'))
  try {
    const dbFile = join(dir, 'load.db')
    const users = loadUsers(await preparePayers(dbFile, PAYERS, ORDERS_PER_PAYER))
    // The request limit is lifted out of reach: 200 users waiting at least 50 ms before each call
    // make at most 240,000 calls a minute.
    const service = await startService({ ...BENCH_SETTINGS, RATE_LIMIT_PER_MIN: '1000000', DB_FILE: dbFile })
    try {
      // The await keeps the service up until drive has taken its last memory reading; returning
      // the bare promise would let the finally block stop it at once.
      return loadFigures(await drive(service, users, seconds), users)
    } finally {
      await service.stop()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

function loadFigures({ tally, seconds, rss, loopDelayP99Ms }: Run, users: LoadUser[]): Figure[] {
  const all = sortedCopy(tally.all())
  const done = all.length
  // A single error fails the error rate figure, however small the percentage; expected refusals
  // are only reported beside it.
  const errors = tally.errorCount()
  const slowest = [...tally.latencies]
    .map(([label, ms]) => ({ label, p99: quantile(sortedCopy(ms), 0.99) }))
    .sort((a, b) => b.p99 - a.p99)
    .slice(0, 2)
    .map((s) => `${s.label} ${s.p99.toFixed(0)} ms`)
    .join(', ')
  const p50 = quantile(all, 0.5)
  const p99 = quantile(all, 0.99)
  // Counts payment attempts, refused and failed ones included. The key has to match the path
  // payByBalance calls, or the count shows 0.
  const payments = tally.latencies.get('api/Pays/OrderBalancePay/1.0')?.length ?? 0
  // Negative when the process ends smaller than it began, which meets the budget.
  const growth = rss.end - rss.start
  const teachers = users.filter((u) => u.isTeacher).length
  return [
    {
      name: 'load: requests done',
      value: done,
      unit: '',
      reference: `${users.length} users (${users.length - teachers} students, ${PAYERS} of them paying; ${teachers} teachers) for ${seconds.toFixed(0)} s, think ${THINK_MS.min}-${THINK_MS.max} ms; ${payments} balance payments`,
      ok: done > 0,
    },
    { name: 'load: requests per second', value: done / seconds, unit: '/s', reference: 'one service process on loopback, scrypt-checked logins', ok: done > 0 },
    {
      name: 'load: error rate',
      value: done && (errors * 100) / done,
      unit: '%',
      reference: `0 % (${errors} errors${errors ? `: ${tally.topErrors(3).join('; ')}` : ''}; ${tally.expectedRefusals} expected refusals)`,
      ok: done > 0 && errors === 0,
    },
    { name: 'load: latency p50', value: p50, unit: 'ms', reference: `< ${BUDGET.p50Ms} ms on loopback`, ok: p50 < BUDGET.p50Ms },
    { name: 'load: latency p99', value: p99, unit: 'ms', reference: `< ${BUDGET.p99Ms} ms on loopback; slowest p99: ${slowest}; load generator's event loop delay p99 ${loopDelayP99Ms.toFixed(0)} ms`, ok: p99 < BUDGET.p99Ms },
    { name: 'load: service memory at start', value: rss.start, unit: 'MB', reference: 'resident set of the service process', ok: true },
    {
      name: 'load: service memory at end',
      value: rss.end,
      unit: 'MB',
      reference: `<= ${BUDGET.endMb} MB after the run; ${rss.half.toFixed(0)} MB half way`,
      ok: rss.end <= BUDGET.endMb,
    },
    {
      name: 'load: service memory growth',
      value: growth,
      unit: 'MB',
      reference: `< ${BUDGET.growthMb} MB growth; ${(rss.end - rss.half).toFixed(1)} MB over the second half`,
      ok: growth < BUDGET.growthMb,
    },
  ]
}
