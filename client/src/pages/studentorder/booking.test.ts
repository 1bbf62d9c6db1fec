/*
 * Checks the rules behind the booking screen as plain functions, without mounting anything: who
 * chooses the place, what the lesson costs, which check refuses a booking first and what is sent.
 * The refusal and submission tests start from one complete set of entries and override only the
 * fields under test, so an expected result can be traced to that change.
 */
import { describe, expect, it } from 'vitest'
import { PAY_METHOD } from '@protocol/orders'
import { fenText } from '@/utils/money'
import { addressTap, bookingRefusal, methodChoosable, orderAmountFen, readTeacher, startingEntries, submissionParams, teacherPlace, type BookingEntries, type PaymentChoice } from './booking'
import { aTeacher } from '@/testing/teachers'

/**
 * Passes every completeness check by itself. The remark stays empty because it is not a required
 * entry.
 */
const filled: BookingEntries = {
  subject: '初中数学',
  startTime: '2026-05-04 10:00',
  endTime: '2026-05-04 12:00',
  method: '学生家',
  address: '北京市 市辖区 东城区',
  addressDetail: '东直门 5号',
  orderNum: 3,
  remark: '',
}
/**
 * The amount matches three lessons at 99.9 yuan: 3 x 9990 = 29970 fen. AuditionCost plays no part
 * while trial is false, and the empty balance does not matter for WeChat.
 */
const byWechat: PaymentChoice = { trial: false, AuditionCost: 30, amountFen: 29970, payMethod: PAY_METHOD.wechat, balance: '' }

describe('method rules', () => {
  it.each([
    ['老师家', false],
    ['学生家', false],
    ['不限', true],
    ['', true],
  ])('a teacher teaching at %j lets the student choose the method: %s', (method, choosable) => {
    expect(methodChoosable(method)).toBe(choosable)
  })

  it.each([
    ['老师家', 'none'],
    ['学生家', 'region'],
    ['不限', 'askMethod'],
    ['', 'askMethod'],
  ])('with the method %j the address row does %s', (method, tap) => {
    expect(addressTap(method)).toBe(tap)
  })

  // In the last row the teacher's address has a region but no detail, so the typed detail
  // survives; in the first row the teacher's own detail is used.
  it.each([
    ['北京市 市辖区 海淀区 中关村大街 1号', '', '北京市 市辖区 海淀区', '中关村大街 1号'],
    ['北京市 市辖区 海淀区', '', '北京市 市辖区 海淀区', ''],
    ['北京市 市辖区 海淀区', '已填的', '北京市 市辖区 海淀区', '已填的'],
  ])('the teacher address %j with typed detail %j gives %j + %j', (Address, typed, address, addressDetail) => {
    expect(teacherPlace(aTeacher({ Address }), typed)).toEqual({ address, addressDetail })
  })

  it('starts at the teacher\'s place only for a teacher who teaches at home', () => {
    expect(startingEntries(aTeacher({ TeachingMethods: '老师家' }))).toMatchObject({ method: '老师家', address: '北京市 市辖区 海淀区', addressDetail: '中关村大街 1号' })
    expect(startingEntries(aTeacher({ TeachingMethods: '不限' }))).toMatchObject({ method: '不限', address: '', addressDetail: '', orderNum: 1 })
  })
})

describe('amount in fen', () => {
  // The fee becomes fen before it is multiplied: 1.1 yuan is 110 fen, times 3 is 330, whereas 1.1
  // * 3 in floating point is slightly more than 3.3. Trial rows ignore the fee of 200, and an
  // unknown trial cost counts as 0.
  it.each([
    [false, 99.9, 3, 30, 29970, '¥299.70'],
    [false, 1.1, 3, null, 330, '¥3.30'],
    [false, 200, 2, null, 40000, '¥400.00'],
    [true, 200, 1, 29.9, 2990, '¥29.90'],
    [true, 200, 1, null, 0, '¥0.00'],
    [true, 200, 1, 0, 0, '¥0.00'],
  ])('trial %s, fee %s x %s, trial cost %s -> %s fen ("%s")', (trial, TuitionFees, orderNum, AuditionCost, fen, text) => {
    const amount = orderAmountFen(aTeacher({ TuitionFees }), trial, orderNum, AuditionCost)
    expect(amount).toBe(fen)
    expect(fenText(amount)).toBe(text)
  })
})

describe('booking checks', () => {
  // Rows with two problems fix the order of the checks: a missing address is reported before a
  // missing pay method, and an unknown trial price before the zero amount that would otherwise
  // pass as free. For the balance, 299.69 yuan is 29969 fen, one short of 29970, while 299.7
  // covers it exactly.
  it.each<[string, Partial<BookingEntries>, Partial<PaymentChoice>, string]>([
    ['all filled, wechat', {}, {}, ''],
    ['no subject', { subject: '' }, {}, '请完善订单信息！'],
    ['no end time', { endTime: '' }, {}, '请完善订单信息！'],
    ['no detail', { addressDetail: '' }, {}, '请完善订单信息！'],
    ['method still 不限', { method: '不限' }, {}, '请完善订单信息！'],
    ['incomplete before no pay method', { address: '' }, { payMethod: null }, '请完善订单信息！'],
    ['trial price not in yet', {}, { trial: true, AuditionCost: null, amountFen: 0, payMethod: null }, '正在获取试听费用，请稍后再试'],
    ['free trial needs no pay method', {}, { trial: true, AuditionCost: 0, amountFen: 0, payMethod: null }, ''],
    ['no pay method', {}, { payMethod: null }, '请选择支付方式！'],
    ['balance not in yet', {}, { payMethod: PAY_METHOD.balance, balance: '' }, '余额不足！'],
    ['balance 0', {}, { payMethod: PAY_METHOD.balance, balance: 0 }, '余额不足！'],
    ['balance a fen short', {}, { payMethod: PAY_METHOD.balance, balance: 299.69 }, '余额不足！'],
    ['balance exactly the amount', {}, { payMethod: PAY_METHOD.balance, balance: 299.7 }, ''],
    ['fee 1.1 x 3 against balance 3.3', {}, { payMethod: PAY_METHOD.balance, balance: 3.3, amountFen: orderAmountFen(aTeacher({ TuitionFees: 1.1 }), false, 3, null) }, ''],
  ])('%s -> %j', (_, entries, choice, refusal) => {
    expect(bookingRefusal({ ...filled, ...entries }, { ...byWechat, ...choice })).toBe(refusal)
  })
})

describe('submission', () => {
  it('sends exactly the booking parameters and no price', () => {
    // An added amount field would make this comparison fail. Region and detail travel as one
    // address, joined by a blank.
    expect(submissionParams(aTeacher(), { ...filled, remark: '带教材' }, false)).toEqual({
      Guid: 'T-1',
      Address: '北京市 市辖区 东城区 东直门 5号',
      ReserveNum: 3,
      Sujects: '初中数学',
      TeachStartTime: '2026-05-04 10:00',
      TeachEndTime: '2026-05-04 12:00',
      TeachingMethods: '学生家',
      Remarks: '带教材',
      Grade: '',
      IsAudition: false,
    })
  })

  // Covers text that is empty, is not JSON, parses to null, lacks a Guid, or has a Guid but
  // neither a subject list nor a numeric fee.
  it.each(['', 'x', 'null', '{}', '{"Guid":"T-1"}'])('refuses the handed teacher %j', (text) => {
    expect(readTeacher(text)).toBeNull()
  })
})
