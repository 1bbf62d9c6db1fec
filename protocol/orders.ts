/** An order as both order lists and the detail receive it. */
export interface OrderRecord {
  ReserveNo: string
  Status: number
  /** the booked subject, one label as the teacher record lists it ("初中数学") */
  Sujects: string
  Grade: string
  /** "YYYY-MM-DD hh:mm" */
  TeachStartTime: string
  TeachEndTime: string
  /** "老师家" or "学生家" */
  TeachingMethods: string
  Address: string
  /** yuan per hour */
  UnitPrice: number
  ReserveNum: number
  IsAudition: boolean
  /** 0 until the student has rated the order */
  IsComment: number
  /** the other party: the teacher in a student's order, the student in a teacher's */
  RealName: string
  HeadPortraits: string
  Guid: string
}

export const ORDER_STATUS = {
  unpaid: 0,
  awaitingConfirmation: 1,
  awaitingLesson: 2,
  completed: 3,
  refunding: 4,
  refunded: 5,
  cancelled: 6,
} as const

/** The list filter meaning every status. */
export const ALL_ORDERS = 255

export const PAY_METHOD = { balance: 1, wechat: 2, alipay: 3 } as const
export type PayMethod = (typeof PAY_METHOD)[keyof typeof PAY_METHOD]

export interface SiteSet {
  /** yuan: the price of a trial lesson */
  AuditionCost: number
}

export interface AccountBalance {
  /** yuan */
  Balance: number
  /** the open id of the WeChat account withdrawals go to; '' when none is bound */
  WxOpenId: string
}

/** `Data` of the WeChat pay preparation, handed unchanged to the pay app. */
export interface WxPayParams {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

/** One lesson that holds some of a teacher's time: an element of `Data` of GetTeacherTakenTimes. */
export interface TakenTime {
  TeachStartTime: string
  TeachEndTime: string
}

/** `Data` of SubmitCourseOrders. */
export interface SubmittedOrder {
  ReserveNo: string
}

/** Money is integer fen inside both programs; the wire carries yuan. */
export const fenToYuan = (fen: number): number => fen / 100
/** Yuan as received (at most two decimals) to whole fen, without float drift (1.1 -> 110). */
export const yuanToFen = (yuan: number): number => Math.round(yuan * 100)
