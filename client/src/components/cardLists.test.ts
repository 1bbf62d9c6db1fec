/*
 * Mounts the teacher and student card lists with small fixtures and checks what each card draws
 * and which screen it opens. Navigation ends in a fake open, whose recorded URLs show both the
 * target and the encoding of its parameters. Taps and key presses are expected to lead to the same
 * screens.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { TeacherListItem } from '@protocol/discovery'
import { open, resetFakes } from '@/testing/screen'

/**
 * Awaited imports run after the static ones above, so the testing module is evaluated before the
 * components and the store load.
 */
const { default: teacherlist } = await import('./teacherlist.vue')
const { default: studentlist } = await import('./studentlist.vue')
const { writeStore } = await import('@/app/store')

/**
 * The Guid holds a slash, a space and an ampersand on purpose, so a missing encoding step shows up
 * in the opened URL.
 */
const teacher = (over: Partial<TeacherListItem> = {}): TeacherListItem => ({
  Guid: 'g/1 &x',
  HeadPortraits: '',
  RealName: '张明华',
  Rating: 3,
  Suject: ['初中数学', '高中数学'],
  SchoolHour: 120,
  IsAudition: true,
  IsAuditionEnd: 0,
  ...over,
})

// The keyboard tests expect no call to open at first, so calls recorded by earlier tests must not
// linger.
beforeEach(resetFakes)

describe('teacher cards', () => {
  it.each([
    [0, 0],
    [4, 4],
    [5, 5],
    [7, 5],
  ])('a rating of %i lights %i stars', (Rating, lit) => {
    const card = mount(teacherlist, { props: { teacherDatas: [teacher({ Rating })] } })
    // A missing star row counts as no stars, which covers rating 0; rating 7 must stop at five.
    expect(card.find('.star-row').exists() ? card.get('.star-row').text() : '').toBe('★'.repeat(lit))
  })

  it.each([
    [true, 0, true],
    [true, 1, false],
    [false, 0, false],
  ])('trial offered %s and ended %i: tag shown %s', (IsAudition, IsAuditionEnd, shown) => {
    const card = mount(teacherlist, { props: { teacherDatas: [teacher({ IsAudition, IsAuditionEnd })] } })
    expect(card.text().includes('可试听')).toBe(shown)
  })

  it('shows the subjects on the full card only, and opens the detail with the encoded Guid from anywhere on the card', async () => {
    const full = mount(teacherlist, { props: { teacherDatas: [teacher()] } })
    expect(full.text()).toContain('初中数学 | 高中数学')
    expect(full.text()).toContain('授课：120')
    const compact = mount(teacherlist, { props: { teacherDatas: [teacher()], listType: 1 } })
    expect(compact.text()).not.toContain('初中数学')
    // The click starts on an inner tag and has to bubble up to the card to open the detail.
    await compact.get('.teacher-card__right .tag').trigger('click')
    expect(open).toHaveBeenCalledWith('pages/teacherdetail/teacherdetail?Guid=g%2F1%20%26x')
  })
})

describe('student cards', () => {
  it('draws the grade tag only when there is a grade, the default avatar for an empty one, and hands the avatar on as received', async () => {
    writeStore('isTeacher', true)
    const list = mount(studentlist, {
      props: {
        studentDatas: [
          { Guid: 's1', HeadPortraits: '', RealName: '王梓涵', Grade: '' },
          { Guid: 's2', HeadPortraits: 'http://img/a.png', RealName: '李思远', Grade: '高一' },
        ],
      },
    })
    expect(list.findAll('.student-card__grade').map((g) => g.text())).toEqual(['高一'])
    // The default picture is for display only: the chat URL below still ends in an empty
    // HeadPortraits.
    expect(list.get('img').attributes('src')).toMatch(/static\/msgmanage\/xs\.png$/)
    await list.get('.student-card__chat').trigger('click')
    expect(open).toHaveBeenCalledWith('pages/seealso/seealso?ToName=%E7%8E%8B%E6%A2%93%E6%B6%B5&ToGuid=s1&HeadPortraits=')
  })
})

describe('cards by keyboard', () => {
  // Each list is mounted by a function, so mounting happens inside its own test, after the fakes
  // are reset.
  const lists = [
    ['teacher', () => mount(teacherlist, { props: { teacherDatas: [teacher()] } }), '.teacher-card', 'pages/teacherdetail/'],
    ['student', () => mount(studentlist, { props: { studentDatas: [{ Guid: 's1', HeadPortraits: '', RealName: '王梓涵', Grade: '' }] } }), '.student-card', 'pages/seealso/'],
  ] as const

  it.each(lists)('a focused %s card opens with Enter or Space, as with a tap, and with no other key', async (_kind, draw, selector, screen) => {
    const card = draw().get(selector)
    expect(card.attributes('tabindex')).toBe('0')
    await card.trigger('keydown', { key: 'a' })
    expect(open).not.toHaveBeenCalled()
    await card.trigger('keydown', { key: 'Enter' })
    await card.trigger('keydown', { key: ' ' })
    // Comparing the whole array also fixes the count: Enter and Space must open the screen once
    // each.
    expect(open.mock.calls.map(([url]) => url.startsWith(screen))).toEqual([true, true])
  })
})
