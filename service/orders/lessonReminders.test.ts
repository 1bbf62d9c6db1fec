/*
 * Checks the reminder job twice over: alone on each database engine under test, and through the
 * whole app down to a push socket. In the engine tests an order is planted at a chosen distance
 * from an invented `now`, passes are run at hand-picked moments, and the recorded pushes are read
 * back per account, so no real time passes. The app test fakes the clock instead, binds a phone
 * for each party and reads the frames that arrive.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { WebSocket } from 'ws'
import { ORDER_STATUS } from '../../protocol/orders'
import { sql, type Queries } from '../db/engine'
import { call, login, testApp } from '../testing/app'
import { enginesUnderTest } from '../testing/engines'
import { migratedStoreFor } from '../testing/migratedStore'
import { insertOrder, insertParties } from '../testing/moneyStore'
import { insertOrder as insertDemoOrder, STUDENT, TEACHER } from '../testing/paySandbox'
import { recordingPush } from '../testing/timedWork'
import { runPass } from '../timedWork'
import { lessonReminders } from './lessonReminders'
import { minuteText, parseMinuteText } from './lessonTime'

const MINUTE_MS = 60_000
const S = ORDER_STATUS

/**
 * The start is stored as text, and the job compares it as text too, so it must have the exact form
 * `minuteText` gives.
 */
const startAt = sql<never, [string, number]>('UPDATE orders SET teach_start = ? WHERE id = ?')
const setStatus = sql<never, [number, number]>('UPDATE orders SET status = ? WHERE id = ?')

/** An order of fresh parties in `status`, starting `minutesAhead` minutes (to the minute) after `now`. */
async function lessonAt(q: Queries, now: number, status: number, minutesAhead: number) {
  const parties = await insertParties(q, 0)
  const order = await insertOrder(q, parties, { status })
  // The seconds are dropped: 15 minutes after 08:00:20 becomes "08:15", really 14 min 40 s away.
  // The job rounds up, so its text still says 15.
  const start = minuteText(now + minutesAhead * MINUTE_MS)
  await q.run(startAt, [start, order.id])
  return { ...order, ...parties, start }
}

const reminded = (pushed: ReturnType<typeof recordingPush>['pushed'], accountId: number) =>
  pushed.filter((p) => p.accountId === accountId).map((p) => p.message.content)

describe.each(enginesUnderTest())('lesson reminders on $engine', (engine) => {
  const store = migratedStoreFor(engine)
  // Twenty seconds past a minute, as a pass rarely falls on one; each test its own day.
  let day = 0
  // The day is raised before use, so the first moment is 2 May, 08:00:20. With leads of an hour at
  // most, lessons a day apart never share a window.
  const nextNow = () => parseMinuteText('2029-05-01 08:00')! + ++day * 24 * 3600_000 + 20_000

  // At 08:00:20 the leads 60 and 15 give the windows (08:15, 09:00] and (08:00, 08:15]. So 45
  // minutes ahead, 08:45, falls to lead 60 but is announced with the 45 minutes really left; 08:15
  // belongs to lead 15 alone; 09:01 is too far off and 08:00 counts as begun.
  it.each([
    ['an hour ahead', S.awaitingLesson, 60, '60分钟后'],
    ['45 minutes ahead', S.awaitingLesson, 45, '45分钟后'],
    ['a quarter of an hour ahead', S.awaitingLesson, 15, '15分钟后'],
    ['under a minute ahead', S.awaitingLesson, 1, '1分钟后'],
    ['61 minutes ahead', S.awaitingLesson, 61, null],
    ['starting this minute', S.awaitingLesson, 0, null],
    ['awaiting the teacher', S.awaitingConfirmation, 15, null],
    ['cancelled', S.cancelled, 15, null],
    ['being refunded', S.refunding, 15, null],
    ['refunded', S.refunded, 15, null],
    ['taken place', S.completed, 15, null],
  ])('reminds both parties of a lesson %s at most once', async (_name, status, minutesAhead, inText) => {
    const now = nextNow()
    const lesson = await lessonAt(store(), now, status, minutesAhead)
    const { push, pushed } = recordingPush()
    const job = lessonReminders(push, [60, 15])
    await runPass(store(), job, now)
    // One second later the minute, and so both windows, are unchanged. Only the row kept in
    // `lesson_reminders` holds back a second message.
    await runPass(store(), job, now + 1000)
    const expected = inText ? [`您有一节初中数学课将于${inText}开始（${lesson.start}）`] : []
    expect(reminded(pushed, lesson.student.id)).toEqual(expected)
    expect(reminded(pushed, lesson.teacher.id)).toEqual(expected)
  })

  it("sends each party a kind its tap opens the order with, on that party's side", async () => {
    const now = nextNow()
    const lesson = await lessonAt(store(), now, S.awaitingLesson, 15)
    const { push, pushed } = recordingPush()
    await runPass(store(), lessonReminders(push, [60, 15]), now)
    // The whole list is compared, so the order counts: the student is pushed to before the
    // teacher, and nobody else may get anything.
    expect(pushed.map((p) => [p.accountId, JSON.parse(p.message.payload)])).toEqual([
      [lesson.student.id, { PushType: 1, IsTeacher: false, ReserveNo: lesson.reserveNo }],
      [lesson.teacher.id, { PushType: 0, IsTeacher: true, ReserveNo: lesson.reserveNo }],
    ])
  })

  it('reminds at each lead time in turn, and no more once the lesson is cancelled', async () => {
    const now = nextNow()
    const kept = await lessonAt(store(), now, S.awaitingLesson, 70)
    const cancelled = await lessonAt(store(), now, S.awaitingLesson, 70)
    const { push, pushed } = recordingPush()
    // The leads are given shortest first on purpose: the job has to sort them itself for its
    // windows to be right.
    const job = lessonReminders(push, [15, 60])
    const passAt = (minutes: number) => runPass(store(), job, now + minutes * MINUTE_MS)
    // Both lessons start at 09:10. The pass at 08:00:20 reaches only to 09:00, the one at 08:10:20
    // sends the 60 minute reminder, and the one at 08:30:20 finds it already sent.
    await passAt(0)
    await passAt(10)
    await passAt(30)
    await store().run(setStatus, [S.cancelled, cancelled.id])
    // At 08:55:20 the shorter window reaches 09:10, so the kept lesson gets its second reminder;
    // the cancelled one no longer matches the status. The pass at 09:00:20 must add nothing.
    await passAt(55)
    await passAt(60)
    expect(reminded(pushed, kept.student.id)).toEqual([`您有一节初中数学课将于60分钟后开始（${kept.start}）`, `您有一节初中数学课将于15分钟后开始（${kept.start}）`])
    expect(reminded(pushed, cancelled.student.id)).toEqual([`您有一节初中数学课将于60分钟后开始（${cancelled.start}）`])
  })
})

describe('a lesson reminder through the push channel', () => {
  let app: FastifyInstance | undefined
  afterEach(async () => {
    // Closed while the timers are still faked, so that an interval started under the fake clock is
    // cleared by the matching fake function.
    await app?.close()
    vi.useRealTimers()
  })

  /** A push client bound to the account, as the app binds one after login, with what reaches its channel. */
  async function phoneOf(phone: string, isTeacher: boolean) {
    const cid = (await app!.inject({ method: 'POST', url: '/push/clients' })).json<{ cid: string }>().cid
    const { Token } = await login(app!, phone, isTeacher)
    await call(app!, 'api/Accounts/AccountBindCid/1.0', { Cid: cid }, { token: Token })
    const socket: WebSocket = await app!.injectWS(`/push/channel?cid=${cid}`)
    // The caller gets this same array and the listener goes on filling it, so frames that come
    // later show up in it.
    const frames: { event: string; message: { content: string; payload: string } }[] = []
    socket.on('message', (data) => frames.push(JSON.parse(String(data))))
    return frames
  }

  it('reaches both parties a quarter of an hour before the lesson, once', async () => {
    // `setTimeout` and the other timers stay real, since requests, sockets and the polling below
    // need them to move on. This comes before the app starts, so that its intervals are fake ones.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    // Twenty seconds into a minute, the ten seconds advanced below do not cross into the next one,
    // and the time left still rounds up to 15.
    vi.setSystemTime(Math.floor(Date.now() / MINUTE_MS) * MINUTE_MS + 20_000)
    app = await testApp()
    const student = await phoneOf(STUDENT, false)
    const teacher = await phoneOf(TEACHER, true)
    const reserveNo = insertDemoOrder(app, { status: S.awaitingLesson })
    const start = minuteText(Date.now() + 15 * MINUTE_MS)
    app.db!.prepare('UPDATE orders SET teach_start = ? WHERE reserve_no = ?').run(start, reserveNo)

    // The reminders' next look, and one more that finds nothing left to send.
    await vi.advanceTimersByTimeAsync(10_000)
    const content = `您有一节初中数学课将于15分钟后开始（${start}）`
    // Frames cross the socket in real time, so the check is retried until they are there. Each
    // list must equal one single frame, so a repeated reminder would fail it.
    await vi.waitFor(() => {
      expect(student).toEqual([{ event: 'receive', message: { title: 'Quorvel', content, payload: JSON.stringify({ PushType: 1, IsTeacher: false, ReserveNo: reserveNo }) } }])
      expect(teacher).toEqual([{ event: 'receive', message: { title: 'Quorvel', content, payload: JSON.stringify({ PushType: 0, IsTeacher: true, ReserveNo: reserveNo }) } }])
    })
  })
})
