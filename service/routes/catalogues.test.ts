/*
 * Checks the two catalogue calls, the dictionaries and the subject tree, against the seeded data
 * of an app set up for each test. The calls are made without a token, except for one that shows a
 * login does no harm. Expected values are spelled out, so a change to the seeded texts or their
 * order shows up here.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { call, login } from '../testing/app'
import { testAppPerTest } from '../testing/appPerTest'

const DICTIONARY = 'api/Others/GetDictionaryOptions/1.0' as const

let app: FastifyInstance
testAppPerTest((fresh) => (app = fresh))

/**
 * Drops the ids, so the order of the texts can be compared on its own.
 */
const texts = (list: { DataDictionaryValue: string }[]) => list.map((o) => o.DataDictionaryValue)

describe('catalogues', () => {
  it('answers each dictionary in display order, without a login', async () => {
    const grades = (await call(app, DICTIONARY, { DictionaryKey: 'Student_Grade' })).body.Data
    expect(grades[0]).toEqual({ DDDetailsId: 1, DataDictionaryValue: '小学一年级' })
    // Positions 5 to 7 straddle the step from primary to middle school, where sorting by text
    // could give another order.
    expect(texts(grades).slice(5, 8)).toEqual(['小学六年级', '初一', '初二'])
    expect(texts((await call(app, DICTIONARY, { DictionaryKey: 'Teacher_Education' })).body.Data)).toEqual(['高中/中专', '大专', '本科', '硕士研究生', '博士研究生'])
    expect(texts((await call(app, DICTIONARY, { DictionaryKey: 'Teacher_Identity' })).body.Data)).toEqual(['在校大学生', '在校研究生', '在职教师', '专职家教', '退休教师'])
  })

  it('answers with a login too', async () => {
    const { Token } = await login(app, '13800000001', false)
    expect((await call(app, DICTIONARY, { DictionaryKey: 'Student_Grade' }, { token: Token })).body.Data).toHaveLength(12)
  })

  it('refuses an unknown dictionary', async () => {
    // The key looks plausible but isn't among those the handler serves.
    expect((await call(app, DICTIONARY, { DictionaryKey: 'Student_School' })).body).toEqual({ Success: false, Code: 1000, Msg: '未知的字典', Data: null })
  })

  it('answers the subject tree by category, subjects with numeric ids', async () => {
    const tree = (await call(app, 'api/Others/GetSujectsData/1.0', { IsOptions: true })).body.Data as { Name: string; ChildItems: { SujectId: number; Name: string }[] }[]
    expect(tree.map((c) => c.Name)).toEqual(['小学', '初中', '高中', '艺术', '体育', '语言', '编程'])
    // The id must be the number 101; the string '101' would fail this comparison.
    expect(tree[0]!.ChildItems[0]).toEqual({ SujectId: 101, Name: '语文' })
    expect(tree[2]!.ChildItems.map((s) => s.Name)).toContain('信息技术')
    expect(tree[6]!.ChildItems.map((s) => s.Name)).toEqual(['Scratch', 'Python', 'C++ 信息学竞赛'])
  })
})
