import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, login, testApp } from '../testHelper'

const FAVORITE = 'ws/setFavorite-chats' as const

describe('favourite star', () => {
  let app: FastifyInstance
  let token: string
  let teacherGuid: string
  const favourites = () => app.db.prepare('SELECT COUNT(*) FROM favorites').pluck().get()

  beforeEach(async () => {
    app = await testApp()
    token = (await login(app, '13800000001', false)).Token
    teacherGuid = (await login(app, '13900000001', true)).Guid
  })
  afterEach(() => app.close())

  it('sets the requested state, so a repeated call keeps it', async () => {
    for (const IsFavorite of [true, true]) {
      expect((await call(app, FAVORITE, { Guid: teacherGuid, IsFavorite }, { token })).body).toMatchObject({ Success: true, Data: { IsFavorite: true } })
    }
    expect(favourites()).toBe(1)
    for (const IsFavorite of [false, false]) await call(app, FAVORITE, { Guid: teacherGuid, IsFavorite }, { token })
    expect(favourites()).toBe(0)
  })

  it.each([
    ['an unknown account', { Guid: 'no-such-guid', IsFavorite: true }, '用户不存在'],
    ['a state that is not a boolean', { Guid: 'TEACHER', IsFavorite: 'true' }, '收藏参数错误'],
  ])('refuses %s and changes nothing', async (_name, params, msg) => {
    const sent = { ...params, Guid: params.Guid === 'TEACHER' ? teacherGuid : params.Guid }
    expect((await call(app, FAVORITE, sent, { token })).body).toEqual({ Success: false, Code: 1000, Msg: msg, Data: null })
    expect(favourites()).toBe(0)
  })
})
