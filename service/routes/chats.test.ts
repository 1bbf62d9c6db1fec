/*
 * Checks the favourite call against a real app by counting rows in favorites after each request.
 * Before each test an app is started and a student caller, a teacher and a second student are
 * logged in to supply the token and guids. The cases cover repeated calls, both caller roles and
 * the refusals.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, login, testApp } from '../testing/app'

const FAVORITE = 'ws/setFavorite-chats' as const
const STUDENT = '13800000001'

describe('favourite star', () => {
  let app: FastifyInstance
  let token: string
  let teacherGuid: string
  let studentGuid: string
  const favourites = () => app.db!.prepare('SELECT COUNT(*) FROM favorites').pluck().get()

  beforeEach(async () => {
    app = await testApp()
    token = (await login(app, STUDENT, false)).Token
    teacherGuid = (await login(app, '13900000001', true)).Guid
    studentGuid = (await login(app, '13800000002', false)).Guid
  })
  afterEach(() => app.close())

  it('sets the requested state, so a repeated call keeps it', async () => {
    // The same state is sent twice: a toggle would end with no row, and a plain insert could leave
    // two.
    for (const IsFavorite of [true, true]) {
      expect((await call(app, FAVORITE, { Guid: teacherGuid, IsFavorite }, { token })).body).toMatchObject({ Success: true, Data: { IsFavorite: true } })
    }
    expect(favourites()).toBe(1)
    // Clearing twice shows that removing a favourite that is already gone does no harm.
    for (const IsFavorite of [false, false]) await call(app, FAVORITE, { Guid: teacherGuid, IsFavorite }, { token })
    expect(favourites()).toBe(0)
  })

  it('lets a teacher keep a student', async () => {
    const teacher = (await login(app, '13900000002', true)).Token
    expect((await call(app, FAVORITE, { Guid: studentGuid, IsFavorite: true }, { token: teacher })).body).toMatchObject({ Success: true })
    expect(favourites()).toBe(1)
  })

  it.each([
    ['an unknown account', STUDENT, { Guid: 'no-such-guid', IsFavorite: true }, '用户不存在'],
    ['a state that is not a boolean', STUDENT, { Guid: 'TEACHER', IsFavorite: 'true' }, '收藏参数错误'],
    ['a student keeping a student', STUDENT, { Guid: 'STUDENT', IsFavorite: true }, '只能收藏老师'],
    ['a teacher keeping a teacher', '13900000002', { Guid: 'TEACHER', IsFavorite: true }, '只能收藏学生'],
  ])('refuses %s and changes nothing', async (_name, phone, params, msg) => {
    // The case table is built before beforeEach has run, so it holds the placeholders TEACHER and
    // STUDENT, replaced here by real guids.
    const guids: Record<string, string> = { TEACHER: teacherGuid, STUDENT: studentGuid }
    // Test phones starting with 139 belong to teachers, so the prefix picks the login role.
    const caller = (await login(app, phone, phone.startsWith('139'))).Token
    // A guid that is no placeholder, such as no-such-guid, is sent unchanged.
    const sent = { ...params, Guid: guids[params.Guid] ?? params.Guid }
    expect((await call(app, FAVORITE, sent, { token: caller })).body).toEqual({ Success: false, Code: 1000, Msg: msg, Data: null })
    expect(favourites()).toBe(0)
  })
})
