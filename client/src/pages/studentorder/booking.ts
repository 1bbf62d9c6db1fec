import type { TeacherRecord } from '@protocol/discovery'
import { PAY_METHOD, yuanToFen, type PayMethod } from '@protocol/orders'
import { addressText, splitAddress } from '@/utils/address'
import { readQueryRecord } from '@/router/screenQuery'
import { IsEmpty } from '@/utils/util'

/** What the student fills in on the booking screen. */
export interface BookingEntries {
  subject: string
  startTime: string
  endTime: string
  /** "老师家", "学生家", or the teacher's "不限"/'' until one is chosen */
  method: string
  /** region text: province, city and district joined by blanks */
  address: string
  addressDetail: string
  orderNum: number
  remark: string
}

/** The teacher record handed over as JSON text, or null when it is not one. */
export const readTeacher = (text: string | undefined): TeacherRecord | null =>
  readQueryRecord<TeacherRecord>(text, (r) => typeof r.Guid === 'string' && r.Guid !== '' && Array.isArray(r.Suject) && typeof r.TuitionFees === 'number')

export const offersTrial = ({ IsAudition, IsAuditionEnd }: TeacherRecord): boolean => IsAudition === true && IsAuditionEnd === 0

/** The lesson at the teacher's place: region and detail from the teacher's address; a missing detail keeps the typed one. */
export function teacherPlace(teacher: TeacherRecord, typedDetail: string): Pick<BookingEntries, 'address' | 'addressDetail'> {
  const { region, detail } = splitAddress(teacher.Address ?? '')
  return { address: region, addressDetail: detail || typedDetail }
}

export function startingEntries(teacher: TeacherRecord): BookingEntries {
  const entries: BookingEntries = { subject: '', startTime: '', endTime: '', method: teacher.TeachingMethods ?? '', address: '', addressDetail: '', orderNum: 1, remark: '' }
  return entries.method === '老师家' ? { ...entries, ...teacherPlace(teacher, '') } : entries
}

/** Only a teacher who teaches anywhere lets the student choose where. */
export const methodChoosable = (teacherMethod: string): boolean => teacherMethod !== '老师家' && teacherMethod !== '学生家'

type AddressTap = 'none' | 'region' | 'askMethod'

/** The address row follows the method in force: the teacher's own address, a region of the student's, or no method yet. */
export function addressTap(method: string): AddressTap {
  if (method === '老师家') return 'none'
  if (method === '学生家') return 'region'
  return 'askMethod'
}

/** The amount in fen; a trial costs nothing known until the site settings give its price. */
export function orderAmountFen(teacher: TeacherRecord, trial: boolean, orderNum: number, AuditionCost: number | null): number {
  if (trial) return AuditionCost === null ? 0 : yuanToFen(AuditionCost)
  return orderNum * yuanToFen(teacher.TuitionFees)
}

export interface PaymentChoice {
  trial: boolean
  AuditionCost: number | null
  amountFen: number
  payMethod: PayMethod | null
  /** yuan as received; '' until it arrives */
  balance: number | ''
}

function balanceCovers(balance: number | '', amountFen: number): boolean {
  const balanceFen = balance === '' ? 0 : yuanToFen(balance)
  return balanceFen > 0 && balanceFen >= amountFen
}

/** The first check the booking fails, as its toast; '' when it may be submitted. */
export function bookingRefusal(entries: BookingEntries, choice: PaymentChoice): string {
  const required = [entries.subject, entries.startTime, entries.endTime, entries.address, entries.addressDetail, entries.method]
  if (required.some(IsEmpty) || entries.method === '不限') return '请完善订单信息！'
  // Booking a trial before its price is known would skip the payment.
  if (choice.trial && choice.AuditionCost === null) return '正在获取试听费用，请稍后再试'
  if (choice.amountFen <= 0) return ''
  if (choice.payMethod === null) return '请选择支付方式！'
  if (choice.payMethod === PAY_METHOD.balance && !balanceCovers(choice.balance, choice.amountFen)) return '余额不足！'
  return ''
}

/** What the service books from; it prices the order itself, so no amount is sent. */
export function submissionParams(teacher: TeacherRecord, entries: BookingEntries, trial: boolean) {
  return {
    Guid: teacher.Guid,
    Address: addressText(entries.address, entries.addressDetail),
    ReserveNum: entries.orderNum,
    Sujects: entries.subject,
    TeachStartTime: entries.startTime,
    TeachEndTime: entries.endTime,
    TeachingMethods: entries.method,
    Remarks: entries.remark,
    Grade: '',
    IsAudition: trial,
  }
}
