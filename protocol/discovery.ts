/** One card of the teacher lists: a subset of the teacher record under the same names. */
export interface TeacherListItem {
  Guid: string
  HeadPortraits: string
  RealName: string
  Rating: number
  Suject: string[]
  SchoolHour: number
  IsAudition: boolean
  /** 0 while the trial lesson is still open */
  IsAuditionEnd: number
}

/** A teacher's public profile, handed whole from the detail screen to the order confirmation. */
export interface TeacherRecord extends TeacherListItem {
  /** "不限", "老师家", "学生家" or '' */
  TeachingMethods: string
  /** yuan per hour */
  TuitionFees: number
  TeachingArea: string[]
  /** the teacher's phone number */
  Account: string
  CurrentIdentity: string
  Education: string
  IsCertificate: boolean
  /** picture URLs of the qualification certificates */
  Certificate: string[]
  /** picture URLs of other certificates */
  OtherCertificate: string[]
  PersonalProfile: string
  IsFavorite: boolean
  /** province, city, district and detail joined by single blanks */
  Address: string
}

export interface StudentListItem {
  Guid: string
  HeadPortraits: string
  RealName: string
  Grade: string
}

/** A subject category (asked with the root id) or one of a category's subjects. */
export interface SubjectClass {
  SujectId: number
  Name: string
}

/** The root of the subject classes: asked with it, the service answers the categories. */
export const SUBJECT_CLASS_ROOT = 1

export interface FavoriteRecord {
  ChatGuid: string
  RealName: string
  HeadPortraits: string
}

/** What the location stand-in's reverse geocoding answers for a position. */
export interface GeocodedAddress {
  province: string
  city: string
  district: string
}

/** How a teacher list is ordered: absent or '' for the usual order (best rated, then the oldest account). */
export const TEACHER_SORTS = ['', 'price', 'price_desc', 'rating', 'distance'] as const
export type TeacherSort = (typeof TEACHER_SORTS)[number]

/**
 * What a teacher list may add to `Page`, `Size`, `SujectId`, `IsLike`, `City` and `SubjectSearch`; each is
 * optional, and a list asked without them answers as before.
 */
export interface TeacherListOrder {
  Sort?: TeacherSort
  /** yuan, inclusive */
  MinPrice?: number
  MaxPrice?: number
  /** true: only teachers whose trial lesson is open to the caller */
  Audition?: boolean
  /** '老师家' or '学生家': teachers who teach that way (those teaching either way included) */
  TeachingMethods?: string
  /** the caller's position (WGS-84), needed for 'distance' */
  Latitude?: number
  Longitude?: number
}
