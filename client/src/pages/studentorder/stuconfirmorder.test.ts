/*
 * Drives the booking screen through faked page events and taps, then answers its recorded requests
 * by hand, so a test decides what the screen knows at each moment. A typical run loads a teacher
 * record, fills the rows, submits, answers the booking with an order number and then reports the
 * payment outcome through a callback. The helpers lean on one another: filling in uses the time
 * picker steps, whose defaults come from the frozen clock. Recorded calls and payment mocks are
 * shared by the tests, so they are cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import type { TeacherRecord } from '@protocol/discovery'
import { back, balanceRequests, button, calls, callsTo, closeSheet, firePage, lastCallTo, mountScreen, OK, open, refused, resetFakes, row, tapRow, toast } from '@/testing/screen'
import { aTeacher } from '@/testing/teachers'

/**
 * Top-level dynamic imports run after the static imports above, so the testing helpers are already
 * evaluated when the payment module and the screen load.
 */
const { aliPay, balancePay, wxPay } = await import('@/app/payment')
const { confirmRegion } = await import('@/testing/registration')
const { default: StuConfirmOrder } = await import('./stuconfirmorder.vue')

const SUBMIT = 'api/Accounts/SubmitCourseOrders/1.0'
const SITE_SET = 'api/Accounts/GetSiteSet/1.0'
const BALANCE = 'api/Accounts/GetAccountBalance/2.0'
const COMPLETED = 'pages/studentorder/ordercompleted'
const TAKEN = 'api/Accounts/GetTeacherTakenTimes/1.0'

/**
 * Sends load before show and returns with the requests still unanswered, so a test can look at the
 * screen before any reply. Overrides are spread last and therefore win over the fixed 老师家 method.
 */
async function opened(over: Partial<TeacherRecord> = {}) {
  const wrapper = mountScreen(StuConfirmOrder)
  await firePage('load', { teacherData: JSON.stringify(aTeacher({ TeachingMethods: '老师家', ...over })) })
  await firePage('show')
  return wrapper
}
/**
 * Matches the whole label text. The non-null assertion means a missing row surfaces as a TypeError
 * at the caller, not as a failed expectation.
 */
const bookingRow = (wrapper: VueWrapper, label: string) => wrapper.findAll('.labelled-row').find((r) => r.get('.labelled-row__label').text() === label)!
const rowValue = (wrapper: VueWrapper, label: string) => bookingRow(wrapper, label).get('.labelled-row__value').text()
const total = (wrapper: VueWrapper) => wrapper.get('.booking__amount').text()
/**
 * Picks by visibility because a confirm button may be in the tree without being on show. It is
 * looked up afresh for each step, as the button's text changes.
 */
const visibleConfirm = (wrapper: VueWrapper) => wrapper.findAll('.chooser-sheet__confirm').find((b) => b.isVisible())!

/**
 * Walks both picker steps without turning a column, so the picker's default is taken: the day
 * first (下一步), then the time (确定).
 */
async function pickTime(wrapper: VueWrapper, label: string) {
  await bookingRow(wrapper, label).trigger('click')
  expect(visibleConfirm(wrapper).text()).toBe('下一步')
  await visibleConfirm(wrapper).trigger('click')
  expect(visibleConfirm(wrapper).text()).toBe('确定')
  await visibleConfirm(wrapper).trigger('click')
}
/** Subject and times; the teacher's own place fills method and address. */
async function fillIn(wrapper: VueWrapper) {
  await bookingRow(wrapper, '科目').trigger('click')
  await tapRow(wrapper, '.option-row', '初中数学')
  await button(wrapper, '确定').trigger('click')
  // Both times stay at their default, so start and end are equal. With the clock at 10:20 each
  // becomes 2026-05-04 11:00, which the submission test expects in the request.
  await pickTime(wrapper, '开始时间')
  await pickTime(wrapper, '结束时间')
}
/**
 * Needs a teacher whose method is open to choice, such as 不限.
 */
async function chooseMethod(wrapper: VueWrapper, method: string) {
  await bookingRow(wrapper, '方式').trigger('click')
  await tapRow(wrapper, '.option-row', method)
  await button(wrapper, '确定').trigger('click')
}
/**
 * Compares the end of the text because the balance option carries the amount in front once known,
 * as in (¥99.90)余额支付.
 */
const choosePay = (wrapper: VueWrapper, label: string) =>
  wrapper
    .findAll('[role="radio"]')
    .find((r) => r.text().endsWith(label))!
    .trigger('click')
const submit = (wrapper: VueWrapper, text = '提交订单') => button(wrapper, text).trigger('click')
/**
 * The outcome callback is the last argument of a payment call, whatever comes before it. Calling
 * it plays the payment result back to the screen; not calling it stands for a payment that never
 * reported.
 */
const outcomeOf = (pay: unknown, at = 0) => vi.mocked(pay as typeof wxPay).mock.calls[at]!.at(-1) as (paid: boolean) => void

beforeEach(() => {
  resetFakes()
  vi.clearAllMocks()
  // Fakes the date alone. Real timers keep running, so awaited clicks and answers still settle.
  vi.useFakeTimers({ toFake: ['Date'] })
  // The string has no zone and is read as local time, so the next full hour is 11:00 on a machine
  // in any time zone.
  vi.setSystemTime(new Date('2026-05-04T10:20:00'))
})
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

describe('booking screen: loading and entries', () => {
  it('refuses a bad teacher record', async () => {
    mountScreen(StuConfirmOrder)
    // The JSON is cut off on purpose: parsing fails, and the screen must leave with a message
    // instead of showing a half-filled form.
    await firePage('load', { teacherData: '{"Guid":' })
    expect(toast).toHaveBeenCalledWith('参数错误')
    expect(back).toHaveBeenCalledOnce()
  })

  it('takes the teacher\'s place, prices from the fee at once and follows the quantity', async () => {
    const wrapper = await opened()
    expect(wrapper.get('h1').text()).toBe('下单')
    expect(callsTo(BALANCE)).toHaveLength(1)
    expect(callsTo(SITE_SET)).toHaveLength(1)
    expect(rowValue(wrapper, '方式')).toBe('老师家')
    // The teacher's address is split in two: the region fills the row and the street part fills
    // the text input below.
    expect(rowValue(wrapper, '地址')).toBe('北京市 市辖区 海淀区')
    expect((row(wrapper, '请输入详细地址').element as HTMLInputElement).value).toBe('中关村大街 1号')
    // No chevron, because a teacher with one fixed method leaves nothing to choose.
    expect(bookingRow(wrapper, '方式').find('.labelled-row__chevron').exists()).toBe(false)
    expect(rowValue(wrapper, '费用')).toBe('¥99.90/小时')
    // The site settings have not answered, yet the lesson is priced and payment is asked.
    expect(total(wrapper)).toBe('¥99.90')
    expect(wrapper.text()).toContain('请选择支付方式')
    await wrapper.get('.van-stepper__plus').trigger('click')
    await wrapper.get('.van-stepper__plus').trigger('click')
    // Two taps raise the quantity from 1 to 3, and 3 × 99.90 gives 299.70.
    expect(total(wrapper)).toBe('¥299.70')
  })

  it('writes picked times as "YYYY-MM-DD hh:mm", starting at the next full hour', async () => {
    const wrapper = await opened()
    await pickTime(wrapper, '开始时间')
    expect(rowValue(wrapper, '开始时间')).toBe('2026-05-04 11:00')
  })

  it("marks the hours the teacher's lessons take on the day the picker shows, and asks again on each opening", async () => {
    const wrapper = await opened()
    await bookingRow(wrapper, '开始时间').trigger('click')
    // The question goes out as the picker opens, for the day it stands on, before the hour step is
    // reached.
    expect(lastCallTo(TAKEN).params).toEqual({ Guid: aTeacher().Guid, Date: '2026-05-04' })
    // An hour counts as taken even when a lesson fills just part of it: 14:00 to 15:30 marks both
    // 14 and 15.
    await lastCallTo(TAKEN).answer({ ...OK, Data: [{ TeachStartTime: '2026-05-04 14:00', TeachEndTime: '2026-05-04 15:30' }] })
    await visibleConfirm(wrapper).trigger('click')
    // Year, month and day, then hour and minute.
    const hours = wrapper.findAll('.date-time-picker .van-picker-column')[3]!.findAll('.van-picker-column__item')
    const marked = hours.filter((h) => h.classes('date-time-picker__taken'))
    expect(marked.map((h) => h.text())).toEqual(['14 已约', '15 已约'])
    expect(hours.find((h) => h.text() === '13')).toBeDefined()
    expect(wrapper.get('.date-time-picker__note').text()).toBe('标“已约”的时段老师已有课程')
    // Confirming ends this visit to the picker. The second opening must ask again, since other
    // bookings may have been made meanwhile.
    await visibleConfirm(wrapper).trigger('click')
    await bookingRow(wrapper, '开始时间').trigger('click')
    expect(callsTo(TAKEN)).toHaveLength(2)
  })

  it('marks nothing when the taken hours cannot be had', async () => {
    const wrapper = await opened()
    await bookingRow(wrapper, '结束时间').trigger('click')
    // The marks are only a hint, so a failure here stays silent and the picker remains usable.
    await lastCallTo(TAKEN).answer(refused('网络异常，请稍后重试'))
    await visibleConfirm(wrapper).trigger('click')
    expect(wrapper.find('.date-time-picker__taken').exists()).toBe(false)
    expect(wrapper.find('.date-time-picker__note').exists()).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })

  it('with a teacher teaching anywhere: asks for the method first, then follows it', async () => {
    const wrapper = await opened({ TeachingMethods: '不限' })
    const choosers = ['科目', '开始时间', '结束时间', '方式', '地址']
    expect(choosers.map((label) => rowValue(wrapper, label))).toEqual(['请选择', '请选择', '请选择', '不限', '请选择'])
    // 不限 is drawn as a real value, not as an empty placeholder, yet it does not count as a chosen
    // method: the taps below still ask for one.
    expect(choosers.map((label) => bookingRow(wrapper, label).find('.labelled-row__text--empty').exists())).toEqual([true, true, true, false, true])
    await bookingRow(wrapper, '地址').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('请选择授课方式')
    await submit(wrapper)
    expect(toast).toHaveBeenLastCalledWith('请完善订单信息！')
    await bookingRow(wrapper, '方式').trigger('click')
    // Confirming without picking an option is refused, and closing the sheet leaves the row at 不限.
    await button(wrapper, '确定').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('请选择授课方式')
    await closeSheet(wrapper)
    expect(rowValue(wrapper, '方式')).toBe('不限')

    await chooseMethod(wrapper, '老师家')
    expect(rowValue(wrapper, '地址')).toBe('北京市 市辖区 海淀区')
    await chooseMethod(wrapper, '学生家')
    // Switching to the student's home drops the teacher's region but keeps the text already in the
    // detail input, so just the region has to be chosen again.
    expect(rowValue(wrapper, '地址')).toBe('请选择')
    expect((row(wrapper, '请输入详细地址').element as HTMLInputElement).value).toBe('中关村大街 1号')

    await bookingRow(wrapper, '地址').trigger('click')
    await confirmRegion(wrapper)
    expect(rowValue(wrapper, '地址')).toBe('北京市 市辖区 东城区')
  })
})

describe('booking screen: trial lessons', () => {
  it('fixes the quantity and refuses to book before the trial price is known', async () => {
    const wrapper = await opened({ IsAudition: true, TuitionFees: 200 })
    expect(wrapper.find('.van-stepper').exists()).toBe(false)
    expect(rowValue(wrapper, '数量')).toBe('1 小时')
    // The hourly fee of 200 plays no part in a trial. Until the site settings answer, the row
    // reads ¥0.00.
    expect(rowValue(wrapper, '交通费用')).toBe('¥0.00')
    expect(wrapper.text()).toContain('试听免费，仅收交通费')
    await fillIn(wrapper)
    await submit(wrapper, '提交试听')
    // That ¥0.00 means "not known yet", not "free". Without this refusal a trial costing 30 could
    // be booked as if it needed no payment.
    expect(toast).toHaveBeenLastCalledWith('正在获取试听费用，请稍后再试')
    expect(callsTo(SUBMIT)).toHaveLength(0)

    await lastCallTo(SITE_SET).answer({ ...OK, Data: { AuditionCost: 30 } })
    expect(rowValue(wrapper, '交通费用')).toBe('¥30.00')
    expect(total(wrapper)).toBe('¥30.00')
  })

  it('books a free trial straight to the completion screen without payment', async () => {
    const wrapper = await opened({ IsAudition: true })
    // An answered cost of 0 does mean free, so the pay methods disappear and submitting needs
    // none.
    await lastCallTo(SITE_SET).answer({ ...OK, Data: { AuditionCost: 0 } })
    expect(wrapper.text()).not.toContain('请选择支付方式')
    await fillIn(wrapper)
    await submit(wrapper, '提交试听')
    expect(lastCallTo(SUBMIT).params).toMatchObject({ IsAudition: true, ReserveNum: 1 })
    await lastCallTo(SUBMIT).answer({ ...OK, Data: { ReserveNo: 'QV1' } })
    // With nothing to pay, the booking answer itself opens the completion screen; no payment
    // function runs in between.
    expect(open).toHaveBeenCalledExactlyOnceWith(COMPLETED)
    expect([wxPay, aliPay, balancePay].map((pay) => vi.mocked(pay).mock.calls.length)).toEqual([0, 0, 0])
  })
})

describe('booking screen: submission and payment', () => {
  it('asks for a pay method, then books once and pays by WeChat; a true outcome opens the completion screen', async () => {
    const wrapper = await opened()
    await fillIn(wrapper)
    await submit(wrapper)
    expect(toast).toHaveBeenLastCalledWith('请选择支付方式！')
    await choosePay(wrapper, '微信支付')
    await submit(wrapper)
    // The second tap comes while the first booking is unanswered and must be dropped, or the
    // student would hold two orders.
    await submit(wrapper)
    expect(callsTo(SUBMIT)).toHaveLength(1)
    // toEqual pins the whole body, so a renamed key or an extra value fails here. Address is the
    // region and the street text joined by a space.
    expect(lastCallTo(SUBMIT).params).toEqual({
      Guid: 'T-1',
      Address: '北京市 市辖区 海淀区 中关村大街 1号',
      ReserveNum: 1,
      Sujects: '初中数学',
      TeachStartTime: '2026-05-04 11:00',
      TeachEndTime: '2026-05-04 11:00',
      TeachingMethods: '老师家',
      Remarks: '',
      Grade: '',
      IsAudition: false,
    })
    await lastCallTo(SUBMIT).answer({ ...OK, Data: { ReserveNo: 'QV1' } })
    expect(wxPay).toHaveBeenCalledWith('QV1', expect.any(Function))
    // A booked order is not yet a paid one: the completion screen waits for the outcome callback.
    expect(open).not.toHaveBeenCalled()
    outcomeOf(wxPay)(true)
    expect(open).toHaveBeenCalledExactlyOnceWith(COMPLETED)
  })

  it('after a cancelled payment pays the same order again, and books anew once an entry changes', async () => {
    const wrapper = await opened()
    await fillIn(wrapper)
    await choosePay(wrapper, '支付宝')
    await submit(wrapper)
    await lastCallTo(SUBMIT).answer({ ...OK, Data: { ReserveNo: 'QV1' } })
    // Cancelled in the pay app: no outcome at all.
    await submit(wrapper)
    // The order number from the first booking is kept, so the second tap goes straight to payment
    // and QV1 appears twice in the payment calls.
    expect(callsTo(SUBMIT)).toHaveLength(1)
    expect(vi.mocked(aliPay).mock.calls.map(([ReserveNo]) => ReserveNo)).toEqual(['QV1', 'QV1'])

    // A changed remark no longer matches the booked order, so the kept number is given up and a
    // new booking is sent.
    await row(wrapper, '请输入备注').setValue('带教材')
    await submit(wrapper)
    expect(callsTo(SUBMIT)).toHaveLength(2)
    expect(lastCallTo(SUBMIT).params).toMatchObject({ Remarks: '带教材' })
  })

  it('pays by balance under the trade password; a refusal keeps the prompt open', async () => {
    const wrapper = await opened()
    await fillIn(wrapper)
    await choosePay(wrapper, '余额支付')
    await submit(wrapper)
    // As long as the balance request is unanswered, the balance counts as too small.
    expect(toast).toHaveBeenLastCalledWith('余额不足！')

    // The balance equals the total exactly, 99.90 against 99.90, which pins that equality is
    // enough to pay.
    await lastCallTo(BALANCE).answer({ ...OK, Data: { Balance: 99.9 } })
    expect(wrapper.text()).toContain('(¥99.90)余额支付')
    await submit(wrapper)
    await lastCallTo(SUBMIT).answer({ ...OK, Data: { ReserveNo: 'QV1' } })
    // The password is asked for after the booking has its number, because the balance payment
    // needs both.
    expect(wrapper.get('.trade-prompt').isVisible()).toBe(true)
    await row(wrapper, '交易密码').setValue('123456')
    await button(wrapper, '确定').trigger('click')
    expect(balancePay).toHaveBeenCalledWith('QV1', '123456', expect.any(Function))
    balanceRequests[0]!.answer(false)
    // The outcome is delivered outside a triggered event, so the test itself must wait for Vue to
    // redraw before it looks at the prompt.
    await wrapper.vm.$nextTick()
    expect(wrapper.get('.trade-prompt').isVisible()).toBe(true)
    expect(open).not.toHaveBeenCalled()

    // The password is still in the field after the refusal, so a second tap is enough to start
    // another payment.
    await button(wrapper, '确定').trigger('click')
    balanceRequests[1]!.answer(true)
    await wrapper.vm.$nextTick()
    expect(wrapper.get('.trade-prompt').isVisible()).toBe(false)
    expect(open).toHaveBeenCalledExactlyOnceWith(COMPLETED)
  })

  it.each(['微信支付', '支付宝', '余额支付'])('pays and opens nothing when the screen was left while %s was being booked', async (method) => {
    const wrapper = await opened()
    // A balance well above the price lets the 余额支付 case get past the balance check and reach the
    // booking.
    await lastCallTo(BALANCE).answer({ ...OK, Data: { Balance: 500 } })
    await fillIn(wrapper)
    await choosePay(wrapper, method)
    await submit(wrapper)
    // The screen goes away between the request and its answer. The order may exist by then, but no
    // payment or navigation may start from a screen the user has left.
    await firePage('unload')
    await lastCallTo(SUBMIT).answer({ ...OK, Data: { ReserveNo: 'QV1' } })
    expect([wxPay, aliPay].map((pay) => vi.mocked(pay).mock.calls.length)).toEqual([0, 0])
    // Accepts both a prompt that was never drawn and one that is drawn but hidden; the && avoids
    // get() throwing in the first case.
    expect(wrapper.find('.trade-prompt').exists() && wrapper.get('.trade-prompt').isVisible()).toBe(false)
    expect(open).not.toHaveBeenCalled()
  })

  it('opens nothing when a free booking answers after the screen was left', async () => {
    const wrapper = await opened({ IsAudition: true })
    await lastCallTo(SITE_SET).answer({ ...OK, Data: { AuditionCost: 0 } })
    await fillIn(wrapper)
    await submit(wrapper, '提交试听')
    await firePage('unload')
    await lastCallTo(SUBMIT).answer({ ...OK, Data: { ReserveNo: 'QV1' } })
    expect(open).not.toHaveBeenCalled()
  })

  it('shows a refused submission and pays nothing', async () => {
    const wrapper = await opened()
    await fillIn(wrapper)
    await choosePay(wrapper, '微信支付')
    await submit(wrapper)
    await lastCallTo(SUBMIT).answer(refused('该时段老师已有课程'))
    expect(toast).toHaveBeenLastCalledWith('该时段老师已有课程')
    expect(wxPay).not.toHaveBeenCalled()
    // The refusal must lift the guard against double taps. No order number was received either, so
    // this tap books again instead of paying.
    await submit(wrapper)
    expect(calls.filter((c) => c.path === SUBMIT)).toHaveLength(2)
  })
})
