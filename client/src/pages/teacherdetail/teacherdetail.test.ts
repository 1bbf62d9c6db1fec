import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TeacherRecord } from '@protocol/discovery'
import type { ReviewSummary } from '@protocol/reviews'
import { back, calls, callsTo, firePage, lastCallTo, mountScreen, OK, open, refused, resetFakes, tapRow, toast } from '@/testing/screen'
import { aReview, aSummary } from '@/testing/reviews'
import { aTeacher } from '@/testing/teachers'

const { showImagePreview } = vi.hoisted(() => ({ showImagePreview: vi.fn() }))
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showImagePreview }))

const { default: TeacherDetail } = await import('./teacherdetail.vue')

const DETAILS = 'api/Accounts/GetTeacherDetails/1.0'
const FAVORITE = 'ws/setFavorite-chats'

const teacher = (over: Partial<TeacherRecord> = {}): TeacherRecord =>
  aTeacher({
    Guid: 't-1',
    HeadPortraits: 'https://img.example/a b.png',
    IsAudition: true,
    TeachingMethods: '老师家',
    TeachingArea: ['海淀区', '朝阳区'],
    Certificate: ['https://img.example/c1.png', 'https://img.example/c2.png'],
    PersonalProfile: '十年教龄\n<b>重点中学</b>',
    Address: '北京市 北京市 海淀区 中关村大街1号',
    ...over,
  })

/** Opens the screen for Guid t/1 and answers its first load with the record. */
async function openWith(record: TeacherRecord): Promise<VueWrapper> {
  const wrapper = mountScreen(TeacherDetail)
  await firePage('load', { Guid: 't/1' })
  await firePage('show')
  await lastCallTo(DETAILS).answer({ ...OK, Data: record })
  return wrapper
}

const rowValue = (wrapper: VueWrapper, label: string) =>
  wrapper
    .findAll('.detail__row')
    .find((r) => r.get('.detail__label').text() === label)!
    .get('.detail__value')
    .text()
const buttonText = (wrapper: VueWrapper, cls: string) => wrapper.get(cls).text()

beforeEach(() => {
  resetFakes()
  showImagePreview.mockReset()
})

describe('teacher detail', () => {
  it('draws nothing but the bar before the first record, then every row of it', async () => {
    const wrapper = mountScreen(TeacherDetail)
    await firePage('load', { Guid: 't/1' })
    await firePage('show')
    expect(lastCallTo(DETAILS).params).toEqual({ Guid: 't/1' })
    expect(wrapper.find('.detail__actions').exists()).toBe(false)

    await lastCallTo(DETAILS).answer({ ...OK, Data: teacher() })
    expect(wrapper.get('.star-row').text()).toBe('★★★★★')
    expect(wrapper.get('.detail__name').text()).toBe('张明华')
    expect(wrapper.get('.detail__hours').text()).toBe('授课：120')
    expect(
      Object.fromEntries(['可教授科目', '方式', '费用', '授课区域', '电话', '身份', '学历', '教师资格证'].map((label) => [label, rowValue(wrapper, label)])),
    ).toEqual({ 可教授科目: '初中数学 | 高中物理', 方式: '老师家', 费用: '¥99.90', 授课区域: '海淀区 | 朝阳区', 电话: '13900000001', 身份: '在职教师', 学历: '本科', 教师资格证: '有' })
    // The résumé is text: markup shows as typed, line breaks stay.
    expect(wrapper.get('.detail__profile').element.textContent).toBe('十年教龄\n<b>重点中学</b>')
    expect(wrapper.find('.detail__profile b').exists()).toBe(false)
  })

  it('shows an empty area, "无", no stars and "下单" for a record without them', async () => {
    const wrapper = await openWith(teacher({ TeachingArea: [], IsCertificate: false, Rating: 0, IsAuditionEnd: 1 }))
    expect(rowValue(wrapper, '授课区域')).toBe('')
    expect(rowValue(wrapper, '教师资格证')).toBe('无')
    expect(wrapper.find('.star-row').exists()).toBe(false)
    expect(buttonText(wrapper, '.detail__button--order')).toBe('下单')
  })

  it.each([
    [true, 0, '试听'],
    [true, 1, '下单'],
    [false, 0, '下单'],
  ])('trial offered %s and ended %i: the order button reads %s', async (IsAudition, IsAuditionEnd, text) => {
    const wrapper = await openWith(teacher({ IsAudition, IsAuditionEnd }))
    expect(buttonText(wrapper, '.detail__button--order')).toBe(text)
  })

  it('opens the chat with the screen Guid and the order confirmation with the whole record, URL-encoded', async () => {
    const record = teacher({ Guid: 't-1' })
    const wrapper = await openWith(record)
    await wrapper.get('.detail__button--chat').trigger('click')
    expect(open).toHaveBeenLastCalledWith('pages/seealso/seealso?ToName=%E5%BC%A0%E6%98%8E%E5%8D%8E&ToGuid=t%2F1&HeadPortraits=https%3A%2F%2Fimg.example%2Fa%20b.png')
    await wrapper.get('.detail__button--order').trigger('click')
    const url = open.mock.lastCall![0]
    expect(url.startsWith('pages/studentorder/stuconfirmorder?teacherData=')).toBe(true)
    expect(JSON.parse(decodeURIComponent(url.split('teacherData=')[1]!))).toEqual(record)
  })

  it('reloads on every show, keeps the record when a reload fails and lets only the latest answer through', async () => {
    const wrapper = await openWith(teacher())
    await firePage('show')
    await lastCallTo(DETAILS).answer(refused('网络不稳定'))
    expect(toast).toHaveBeenLastCalledWith('网络不稳定')
    expect(wrapper.get('.detail__name').text()).toBe('张明华')

    await firePage('show')
    await firePage('show')
    const [older, newer] = callsTo(DETAILS).slice(-2)
    await newer!.answer({ ...OK, Data: teacher({ RealName: '新名字' }) })
    await older!.answer({ ...OK, Data: teacher({ RealName: '旧名字' }) })
    expect(wrapper.get('.detail__name').text()).toBe('新名字')
  })

  it('asks for the opposite of the held favourite on the WS host and shows the new state only from the reload', async () => {
    const wrapper = await openWith(teacher({ IsFavorite: false }))
    expect(wrapper.get('.detail__favorite').text()).toBe('收藏')
    await wrapper.get('.detail__favorite').trigger('click')
    await wrapper.get('.detail__favorite').trigger('click')
    const toggles = callsTo(FAVORITE)
    expect(toggles.map((c) => c.params)).toEqual([
      { Guid: 't-1', IsFavorite: true },
      { Guid: 't-1', IsFavorite: true },
    ])
    expect(toggles[0]!.flags).toEqual([true, true, true])

    const loadsBefore = callsTo(DETAILS).length
    await toggles[0]!.answer(OK)
    expect(wrapper.get('.detail__favorite').text()).toBe('收藏')
    expect(callsTo(DETAILS)).toHaveLength(loadsBefore + 1)
    await lastCallTo(DETAILS).answer({ ...OK, Data: teacher({ IsFavorite: true }) })
    expect(wrapper.get('.detail__favorite').text()).toBe('已收藏')
    expect(wrapper.get('.detail__favorite').classes()).toContain('detail__favorite--on')
  })

  it('keeps the favourite state and asks nothing more when the toggle is refused', async () => {
    const wrapper = await openWith(teacher({ IsFavorite: true }))
    await wrapper.get('.detail__favorite').trigger('click')
    const loadsBefore = callsTo(DETAILS).length
    await lastCallTo(FAVORITE).answer(refused('操作失败'))
    expect(lastCallTo(FAVORITE).params).toEqual({ Guid: 't-1', IsFavorite: false })
    expect(toast).toHaveBeenLastCalledWith('操作失败')
    expect(callsTo(DETAILS)).toHaveLength(loadsBefore)
    expect(wrapper.get('.detail__favorite').text()).toBe('已收藏')
  })

  it('shows certificate groups that have pictures and previews the tapped one within its group', async () => {
    const wrapper = await openWith(teacher())
    expect(wrapper.findAll('.certificates__title').map((t) => t.text())).toEqual(['资格证书'])
    const thumbs = wrapper.findAll('.certificates__thumb img')
    expect(thumbs.map((t) => [t.attributes('width'), t.attributes('height'), t.attributes('loading')])).toEqual([
      ['96', '72', 'lazy'],
      ['96', '72', 'lazy'],
    ])
    await wrapper.findAll('.certificates__thumb')[1]!.trigger('click')
    expect(showImagePreview).toHaveBeenCalledWith(expect.objectContaining({ images: ['https://img.example/c1.png', 'https://img.example/c2.png'], startPosition: 1 }))
  })

  it('goes back with a toast and asks nothing when opened without a Guid', async () => {
    mountScreen(TeacherDetail)
    await firePage('load', {})
    await firePage('show')
    expect(toast).toHaveBeenCalledOnce()
    expect(back).toHaveBeenCalledOnce()
    expect(calls).toHaveLength(0)
  })
})

describe('reviews on the teacher detail', () => {
  const SUMMARY = 'api/Accounts/GetTeacherEvaluationSummary/1.0'

  async function openWithReviews(summary: ReviewSummary): Promise<VueWrapper> {
    const wrapper = await openWith(teacher())
    expect(lastCallTo(SUMMARY).params).toEqual({ Guid: 't/1' })
    await lastCallTo(SUMMARY).answer({ ...OK, Data: summary })
    return wrapper
  }
  const shown = (wrapper: VueWrapper) => wrapper.findAll('.review').map((r) => r.findAll('span, time, p').map((part) => part.text()))

  it('shows "暂无评价" and no way to a list for a teacher nobody rated', async () => {
    const wrapper = await openWithReviews(aSummary(0))
    expect(wrapper.get('.teacher-reviews').text()).toContain('暂无评价')
    expect(wrapper.find('.review-score').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('查看全部评价')
  })

  it('shows the score to one decimal, the count and each review\'s masked name, stars, date, subject and text', async () => {
    const wrapper = await openWithReviews({ Count: 2, Average: 4, Latest: [aReview(), aReview({ StudentName: '欧**', Rating: 3, CommentContent: '' })] })
    expect(wrapper.get('.review-score').text()).toBe('4.0分共2条评价')
    expect(shown(wrapper)).toEqual([
      ['王**', '2026-11-20', '★★★★★', '初中数学', '老师讲得很清楚。'],
      ['欧**', '2026-11-20', '★★★', '初中数学', '未填写评价内容'],
    ])
  })

  it('shows the newest three of many and opens all of them for the screen\'s teacher', async () => {
    const wrapper = await openWithReviews(aSummary(25, 4.76))
    expect(wrapper.get('.review-score').text()).toContain('4.8分共25条评价')
    expect(wrapper.findAll('.review')).toHaveLength(3)
    await tapRow(wrapper, '.link-row', '查看全部评价')
    expect(open).toHaveBeenCalledWith('pages/teacherdetail/evaluations?Guid=t%2F1')
  })

  it('shows a comment holding markup as its text', async () => {
    const hostile = '<img src=x onerror="alert(1)"><script>alert(2)</script>'
    const wrapper = await openWithReviews({ Count: 1, Average: 1, Latest: [aReview({ CommentContent: hostile })] })
    expect(wrapper.get('.review__text').text()).toBe(hostile)
    expect(wrapper.find('.teacher-reviews img, .teacher-reviews script').exists()).toBe(false)
  })

  it('asks again on every show and keeps the section when a later answer fails, without a toast of its own', async () => {
    const wrapper = await openWithReviews(aSummary(2))
    await firePage('show')
    await lastCallTo(SUMMARY).answer(refused('网络异常，请稍后重试'))
    expect(callsTo(SUMMARY)).toHaveLength(2)
    expect(wrapper.findAll('.review')).toHaveLength(2)
    expect(toast).not.toHaveBeenCalled()
  })
})
