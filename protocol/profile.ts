/** `Data` of GetCenterData: the profile the service keeps, as my center and the profile editor use it. */
export interface MemberProfile {
  /** URL of the avatar; '' for none */
  HeadPortraits: string
  RealName: string
  /** the account's phone number */
  Account: string
  /** 0 to 5 */
  Rating: number
  /** the bound WeChat account's nickname; '' for none */
  WxNickname: string
  IsTeacher: boolean
  /** "province city district detail", or '' */
  Address: string
  /** the grade's text (students), or '' */
  Grade: string
  SujectIdJson: number[]
  Certificate: string[]
  /** the education option's text, or '' */
  Education: string
  /** the identity option's text, or '' */
  CurrentIdentity: string
  IDCard: string
  IDPhoto: string[]
  OtherCertificate: string[]
  PersonalProfile: string
  /** "不限", "老师家", "学生家", or '' */
  TeachingMethods: string
  TeachingArea: string[]
  /** yuan per hour; 0 when none */
  TuitionFees: number
  IsAudition: boolean
}

/** Bounds of the editable profile, checked by the service and held by the editor's fields. */
export const PROFILE_LIMITS = {
  realName: 20,
  addressDetail: 60,
  idCard: 18,
  personalProfile: 500,
  certificates: 9,
  idPhotos: 2,
  otherCertificates: 9,
  teachingAreas: 30,
  subjects: 20,
} as const

/** Bounds of a cancellation application. */
export const LOGOFF_LIMITS = { reason: 500, pictures: 5 } as const
