/*
 * Checks the review summary and the paged list of a teacher, as seen by a student and by the
 * teacher. One app and two logins serve all tests, which works because they only read reviews.
 */
import type { FastifyInstance } from 'fastify'
import { beforeAll, afterAll, describe, expect, it } from 'vitest'
import type { ReviewSummary, TeacherReview } from '../../protocol/reviews'
import { call, guidOf, login, testApp } from '../testing/app'

const SUMMARY = 'api/Accounts/GetTeacherEvaluationSummary/1.0' as const
const LIST = 'api/Accounts/GetTeacherEvaluations/1.0' as const

describe('reviews of a teacher', () => {
  let app: FastifyInstance
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    app = await testApp()
    tokens.student = (await login(app, '13800000001', false)).Token
    tokens.teacher = (await login(app, '13900000001', true)).Token
  })
  afterAll(() => app.close())

  it('answers a teacher\'s summary to a student and the same reviews to the teacher without a Guid', async () => {
    const guid = guidOf(app, '13900000001')
    const summary = (await call(app, SUMMARY, { Guid: guid }, { token: tokens.student })).body.Data as ReviewSummary
    const own = (await call(app, SUMMARY, { Guid: '' }, { token: tokens.teacher })).body.Data as ReviewSummary
    // The teacher's empty Guid must resolve to the same account that the student named.
    expect(own).toEqual(summary)
    // Of the demo teacher's two finished lessons with the demo student, the first alone was rated.
    expect(summary).toMatchObject({ Count: 1, Average: 5 })
    // The student's name is expected masked, with only its first character shown.
    expect(summary.Latest).toEqual([{ StudentName: '王**', Rating: 5, CommentDate: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), Suject: '初中数学', CommentContent: '张老师讲得很清楚，函数题终于会做了。' }])
    const page = (await call(app, LIST, { Guid: guid, Page: 1, Size: 10 }, { token: tokens.student })).body.Data as TeacherReview[]
    // With a single review, the first page and the summary's latest reviews hold the same entries.
    expect(page).toEqual(summary.Latest)
  })

  it.each([
    ['an unknown teacher', 'student', { Guid: 'no-such-guid' }],
    ['a student\'s Guid', 'student', { Guid: 'student' }],
    ['no Guid from a student', 'student', { Guid: '' }],
  ])('refuses %s', async (_name, caller, params) => {
    // 'student' is a marker. The table is built before beforeAll has started the app, so the real
    // Guid can be looked up only here.
    const Guid = params.Guid === 'student' ? guidOf(app, '13800000002') : params.Guid
    // The paging values are valid because the list reads them before the teacher; a bad page would
    // hide the expected message.
    for (const [path, extra] of [[SUMMARY, {}], [LIST, { Page: 1, Size: 10 }]] as const) {
      expect((await call(app, path, { Guid, ...extra }, { token: tokens[caller] })).body).toMatchObject({ Success: false, Msg: '老师不存在' })
    }
  })

  it('refuses a page out of bounds', async () => {
    expect((await call(app, LIST, { Guid: '', Page: 0, Size: 10 }, { token: tokens.teacher })).body).toMatchObject({ Success: false, Msg: '分页参数错误' })
  })
})
