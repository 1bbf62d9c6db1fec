/*
 * Tests how a screen reads a JSON record from its query and how it leaves when that query is
 * unusable, with navigation, feedback and storage reset before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { back, pageBelowTop, relaunch, resetFakes, toast } from '@/testing/screen'

const { leaveOnBadQuery, readQueryRecord } = await import('./screenQuery')

beforeEach(() => resetFakes())

describe('leaveOnBadQuery', () => {
  // Depends on pageBelowTop reporting a screen by default, which makes leaveOnBadQuery choose
  // back.
  it('says so and goes back one screen when there is one', () => {
    leaveOnBadQuery()
    expect(toast).toHaveBeenCalledWith('参数错误')
    expect(back).toHaveBeenCalledOnce()
    expect(relaunch).not.toHaveBeenCalled()
  })

  it.each([
    ['a signed-in student', { userToken: 't', isTeacher: false }, 'pages/index/index'],
    ['a signed-in teacher', { userToken: 't', isTeacher: true }, 'pages/index/teacherindex'],
    ['a user without a login', { isTeacher: true }, 'pages/chooseiden/chooseiden'],
  ])('with nothing below sends %s to where the app starts', (_case, store, start) => {
    // Storage must be filled before the call, since the start screen is worked out during it. The
    // last row shows that isTeacher counts for nothing without a token.
    for (const [key, value] of Object.entries(store)) localStorage.setItem(key, JSON.stringify(value))
    pageBelowTop.mockReturnValue(undefined)
    leaveOnBadQuery()
    expect(toast).toHaveBeenCalledWith('参数错误')
    expect(back).not.toHaveBeenCalled()
    expect(relaunch).toHaveBeenCalledWith(start)
  })
})

describe('readQueryRecord', () => {
  const usable = (value: Partial<{ id: string }>) => typeof value.id === 'string'
  it.each([
    ['{"id":"a"}', { id: 'a' }],
    ['{"id":1}', null],
    ['{bad', null],
    ['null', null],
    [undefined, null],
  ])('reads %s as %j', (text, record) => {
    // Broken JSON, absent text and a numeric id all end as null.
    expect(readQueryRecord(text, usable)).toEqual(record)
  })
})
