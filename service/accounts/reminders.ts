/*
 * Reads what an account should be reminded of: its coming lessons from the orders, and the site's
 * own reminder texts. The statements are built once when the module loads, and the exported
 * functions fill in their positional parameters with the account, the time given by the caller and
 * a limit. Neither function reads the clock or writes anything.
 */
import { ORDER_STATUS } from '../../protocol/orders'
import type { Role, SessionAccount } from '../auth/tokens'
import { sql, type Queries } from '../db/engine'
import { minuteText } from '../orders/lessonTime'
import { partyCondition } from '../orders/records'

const UPCOMING_DAYS = 7
const DAY_MS = 24 * 60 * 60 * 1000

interface UpcomingLesson {
  subject: string
  teach_start: string
}

/**
 * A reminder holds from `starts_at` up to but not including `ends_at`, and without an `ends_at` it
 * has no end, hence `now` is passed twice. `IS NULL` sorts false before true, which puts the
 * account's own rows first and those for everyone last; the limit therefore cuts the general ones
 * first.
 */
const siteReminders = sql<{ text: string }, [number, string, number, number, number]>(
  `SELECT text FROM site_reminders
   WHERE (account_id = ? OR (account_id IS NULL AND (role IS NULL OR role = ?))) AND starts_at <= ? AND (ends_at IS NULL OR ends_at > ?)
   ORDER BY account_id IS NULL, role IS NULL, priority DESC, id LIMIT ?`,
)

/**
 * The party condition is spliced in as SQL text and takes the first parameter, the account's id.
 * The id in the ordering keeps lessons with the same start in a stable order.
 */
const upcomingOf = (role: Role) =>
  sql<UpcomingLesson, [number, number, string, string, number]>(
    `SELECT o.subject, o.teach_start FROM orders o WHERE ${partyCondition({ role }).sql} AND o.status = ? AND o.teach_start > ? AND o.teach_start <= ?
     ORDER BY o.teach_start, o.id LIMIT ?`,
  )
const upcoming: Record<Role, ReturnType<typeof upcomingOf>> = { student: upcomingOf('student'), teacher: upcomingOf('teacher') }

/** The account's paid lessons that start within the next week, soonest first. */
export function upcomingLessons(q: Queries, account: SessionAccount, now: number, limit: number): Promise<UpcomingLesson[]> {
  // Starts are compared as text, so both bounds must be written by `minuteText` in the form the
  // column holds. A lesson starting in the current minute is already out.
  return q.all(upcoming[account.role], [account.id, ORDER_STATUS.awaitingLesson, minuteText(now), minuteText(now + UPCOMING_DAYS * DAY_MS), limit])
}

/** The site reminders in force now for the account: its own first, then its role's, then everyone's; by priority within each. */
export async function siteReminderTexts(q: Queries, account: SessionAccount, now: number, limit: number): Promise<string[]> {
  return (await q.all(siteReminders, [account.id, account.role, now, now, limit])).map((row) => row.text)
}
