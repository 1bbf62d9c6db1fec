/** What students said of a teacher's lessons, as the teacher detail and the review list show it. */

export const REVIEW_PAGE_SIZE = 10
/** How many of the newest reviews the teacher detail shows under the teacher's information. */
export const LATEST_REVIEWS = 3

/** One student's rating and comment of one lesson. */
export interface TeacherReview {
  /** the student's name with all but its first character hidden: 王** */
  StudentName: string
  /** stars, 1 to 5 */
  Rating: number
  /** "YYYY-MM-DD", the service's local date of the rating */
  CommentDate: string
  /** the lesson's subject */
  Suject: string
  /** plain text as the student typed it; possibly empty */
  CommentContent: string
}

/** A teacher's reviews at a glance: how many, their mean, and the newest few. */
export interface ReviewSummary {
  Count: number
  /** mean stars to one decimal, 0 when there are none */
  Average: number
  Latest: TeacherReview[]
}
