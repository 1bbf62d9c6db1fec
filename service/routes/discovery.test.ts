/*
 * Exercises the discovery calls end to end: subject classes, the student list, favourites and
 * reminders. Each suite gets its app through testAppPerTest and wraps its call in a small helper
 * that logs in and unpacks the answer. Most expectations rest on the seeded accounts and texts, so
 * a change to the seed data can break them. Some tests also read or edit the database directly, to
 * compare counts, inspect a query plan or arrange reminders.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import type { FavoriteRecord, StudentListItem } from '../../protocol/discovery'
import { testAppPerTest } from '../testing/appPerTest'
import { call, login, guidOf as guidOfAccount } from '../testing/app'
import { studentPageQuery } from '../discovery/students'

const STUDENT = '13800000001'
const TEACHER = '13900000001'

describe('subject classes', () => {
  let app: FastifyInstance
  testAppPerTest((a) => (app = a))
  // Returns the whole body, so the same helper serves the tests of Data and those of a refusal.
  const classes = async (SujectId: number) => (await call(app, 'api/Others/GetClassSujects/1.0', { SujectId }, { token: (await login(app, STUDENT, false)).Token })).body

  it('answers the categories for the root, clear of the root and the subject ids', async () => {
    expect((await classes(1)).Data).toEqual([
      { SujectId: 10, Name: '小学' },
      { SujectId: 20, Name: '初中' },
      { SujectId: 30, Name: '高中' },
      { SujectId: 40, Name: '艺术' },
      { SujectId: 50, Name: '体育' },
      { SujectId: 60, Name: '语言' },
      { SujectId: 70, Name: '编程' },
    ])
  })

  it("answers a category's subjects in order", async () => {
    expect((await classes(70)).Data).toEqual([
      { SujectId: 701, Name: 'Scratch' },
      { SujectId: 702, Name: 'Python' },
      { SujectId: 703, Name: 'C++ 信息学竞赛' },
    ])
  })

  // 101 has the form of a subject id, as 701 does under category 70, so it shows that only a
  // category can be opened.
  it.each([2, 101])('refuses %s, which names no category', async (id) => {
    expect(await classes(id)).toMatchObject({ Success: false, Msg: '分类不存在' })
  })
})

describe('student list', () => {
  let app: FastifyInstance
  testAppPerTest((a) => (app = a))
  const students = async (params: Record<string, string | number>, phone = TEACHER) => {
    // The role follows from the phone: any number other than TEACHER logs in as a student.
    const { Token } = await login(app, phone, phone === TEACHER)
    return (await call(app, 'api/Accounts/GetStudents/1.0', { Page: 1, Size: 10, City: '', ...params }, { token: Token })).body
  }

  it('is for teachers only', async () => {
    expect(await students({ City: '杭州市' }, STUDENT)).toEqual({ Success: false, Code: 1000, Msg: '仅老师可查看学生', Data: null })
  })

  it('lists a city newest first, with no phone or address', async () => {
    const page = (await students({ City: '杭州市', Size: 100 })).Data as StudentListItem[]
    // Size 100 has to cover the whole city for the count to match; more students than that would
    // need paging here.
    expect(page.length).toBe(app.db!.prepare("SELECT COUNT(*) FROM accounts WHERE role = 'student' AND city = '杭州市'").pluck().get())
    // The exact key list makes the test fail as soon as another field, such as a phone, is added
    // to the answer.
    expect(Object.keys(page[0]!)).toEqual(['Guid', 'HeadPortraits', 'RealName', 'Grade'])
    expect(page.at(-1)).toMatchObject({ RealName: '王梓涵', Grade: '初二', HeadPortraits: 'http://localhost:80/files/seed/avatar-12.png' })
  })

  it.each([
    ['a grade', '初二', (s: StudentListItem) => s.Grade === '初二'],
    ['a name', '李思远', (s: StudentListItem) => s.RealName === '李思远'],
  ])('finds students by %s', async (_name, KeyWord, match) => {
    const page = (await students({ City: '杭州市', KeyWord, Size: 100 })).Data as StudentListItem[]
    // every() is true for an empty array, so the search must first be shown to find someone.
    expect(page.length).toBeGreaterThan(0)
    expect(page.every(match)).toBe(true)
  })

  it('finds students by the subject they want', async () => {
    const page = (await students({ City: '上海市', KeyWord: '五年级语文' })).Data as StudentListItem[]
    expect(page.map((s) => s.RealName)).toContain('陈雨桐')
  })

  // Each value lies outside what its parameter accepts: the key word, for instance, has 31
  // characters where 30 are allowed.
  it.each([
    ['Size 0', { Size: 0 }, '分页参数错误'],
    ['a huge Page', { Page: 99_999_999 }, '分页参数错误'],
    ['a key word of 31 characters', { KeyWord: 'x'.repeat(31) }, '搜索内容不能超过30个字'],
  ])('refuses %s', async (_name, params, msg) => {
    expect(await students(params)).toMatchObject({ Success: false, Msg: msg })
  })

  it.each([
    ['a city', '杭州市'],
    ['every city', ''],
  ])('walks an index newest first for %s', async (_name, city) => {
    // Takes the SQL and arguments from the function that builds the page query, so the plan
    // belongs to that statement and not to a copy of it.
    const { sql, args } = await studentPageQuery(app.store, city, '', { limit: 10, offset: 0 })
    const plan = (app.db!.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((r) => r.detail).join('\n')
    expect(plan).toMatch(/SEARCH a USING INDEX accounts_role/)
    // SCAN would mean reading through a table or index, and TEMP B-TREE a separate sort. Without
    // either, the rows come out of the index already in order, and a page need not sort all the
    // matches first.
    expect(plan).not.toMatch(/SCAN|TEMP B-TREE/)
  })
})

describe('favourites', () => {
  let app: FastifyInstance
  testAppPerTest((a) => (app = a))
  const guidOf = (phone: string) => guidOfAccount(app, phone)

  it('pages the favourites newest first and answers each one as a favourite', async () => {
    const { Token: token } = await login(app, STUDENT, false)
    const favourite = (phone: string) => call(app, 'ws/setFavorite-chats', { Guid: guidOf(phone), IsFavorite: true }, { token })
    const page = async (Page: number, Size = 10) => (await call(app, 'api/Accounts/GetFavoriteAccounts/1.0', { Page, Size }, { token })).body.Data as FavoriteRecord[]
    const isFavorite = async (phone: string) => (await call(app, 'api/Accounts/GetIsFavorite/1.0', { Guid: guidOf(phone) }, { token })).body.Data

    expect(await page(1)).toEqual([])
    // Only Date is faked. Faking the timers as well could stall the asynchronous work behind the
    // requests.
    vi.useFakeTimers({ toFake: ['Date'] })
    for (const phone of ['13900000001', '13900000002', '13900000003']) {
      // One second between favourites gives each its own creation time, so newest first has a
      // single correct order.
      vi.advanceTimersByTime(1000)
      await favourite(phone)
    }
    expect(await page(1)).toEqual([
      { ChatGuid: guidOf('13900000003'), RealName: '赵国强', HeadPortraits: '' },
      { ChatGuid: guidOf('13900000002'), RealName: '刘婷', HeadPortraits: 'http://localhost:80/files/seed/avatar-4.png' },
      { ChatGuid: guidOf('13900000001'), RealName: '张明华', HeadPortraits: 'http://localhost:80/files/seed/avatar-1.png' },
    ])
    // With three favourites and two to a page, the second page holds just the oldest.
    expect((await page(2, 2)).map((f) => f.RealName)).toEqual(['张明华'])
    expect(await isFavorite('13900000002')).toBe(true)
    // A student's guid was never added, so the answer is false and not a refusal.
    expect(await isFavorite('13800000002')).toBe(false)
    await call(app, 'ws/setFavorite-chats', { Guid: guidOf('13900000002'), IsFavorite: false }, { token })
    expect(await isFavorite('13900000002')).toBe(false)
  })
})

describe('course reminders', () => {
  let app: FastifyInstance
  testAppPerTest((a) => (app = a))
  const reminders = async (phone: string, isTeacher: boolean) =>
    (await call(app, 'api/Others/GetCourseMessageReminder/1.0', {}, { token: (await login(app, phone, isTeacher)).Token })).body.Data as string[]

  it('answers the role’s reminders first and everyone’s after them', async () => {
    app.db!.exec('UPDATE orders SET status = 6 WHERE status = 2') // no lessons coming up
    const forStudent = await reminders(STUDENT, false)
    expect(forStudent[0]).toBe('寒假一对一课程火热预约中，快去挑选心仪的老师吧！')
    expect(forStudent.at(-1)).toContain('平台严禁线下私下交易')
    const forTeacher = await reminders(TEACHER, true)
    // The student's first text must be missing for the teacher, which shows that it is chosen by
    // role, while the last text is shared by both.
    expect(forTeacher).not.toContain(forStudent[0])
    expect(forTeacher.at(-1)).toBe(forStudent.at(-1))
  })

  it("puts the caller's own reminder first and leaves out those not in force", async () => {
    app.db!.exec('UPDATE orders SET status = 6 WHERE status = 2') // no lessons coming up
    const now = Date.now()
    // The subquery finds the account id by phone, so each row belongs to one account and not to a
    // role or to everyone.
    const add = app.db!.prepare("INSERT INTO site_reminders (account_id, text, starts_at, ends_at) VALUES ((SELECT id FROM accounts WHERE phone = ?), ?, ?, ?)")
    // In force: it began a second ago and ends in a minute. The next three fail on one point each:
    // already over, not yet begun, and meant for another account.
    add.run(STUDENT, '您明天 10:00 有一节数学课', now - 1000, now + 60_000)
    add.run(STUDENT, '已结束的提醒', now - 60_000, now - 1000)
    add.run(STUDENT, '尚未开始的提醒', now + 60_000, null)
    add.run('13800000002', '别人的提醒', 0, null)
    const texts = await reminders(STUDENT, false)
    expect(texts[0]).toBe('您明天 10:00 有一节数学课')
    // The three texts that must stay out contain this word and the expected one does not, so one
    // filter catches any of them.
    expect(texts.filter((t) => t.includes('提醒'))).toEqual([])
  })
})
