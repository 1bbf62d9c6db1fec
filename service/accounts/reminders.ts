import type { Database } from 'better-sqlite3'
import { ORDER_STATUS } from '../../protocol/orders'
import type { SessionAccount } from '../auth/tokens'
import { builtStatement, perDatabase } from '../db/statements'
import { minuteText } from '../orders/lessonTime'
import { partyCondition } from '../orders/records'

const UPCOMING_DAYS = 7
const DAY_MS = 24 * 60 * 60 * 1000

interface UpcomingLesson {
  subject: string
  teach_start: string
}

const statements = perDatabase((db) => ({
  siteReminders: db
    .prepare<[number, string, number, number, number], string>(
      `SELECT text FROM site_reminders
       WHERE (account_id = ? OR (account_id IS NULL AND (role IS NULL OR role = ?))) AND starts_at <= ? AND (ends_at IS NULL OR ends_at > ?)
       ORDER BY account_id IS NULL, role IS NULL, priority DESC, id LIMIT ?`,
    )
    .pluck(),
}))

/** The account's paid lessons that start within the next week, soonest first. */
export function upcomingLessons(db: Database, account: SessionAccount, now: number, limit: number): UpcomingLesson[] {
  const party = partyCondition(account)
  return builtStatement<[number, number, string, string, number], UpcomingLesson>(
    db,
    `SELECT o.subject, o.teach_start FROM orders o WHERE ${party.sql} AND o.status = ? AND o.teach_start > ? AND o.teach_start <= ?
     ORDER BY o.teach_start, o.id LIMIT ?`,
  ).all(account.id, ORDER_STATUS.awaitingLesson, minuteText(now), minuteText(now + UPCOMING_DAYS * DAY_MS), limit)
}

/** The site reminders in force now for the account: its own first, then its role's, then everyone's; by priority within each. */
export function siteReminderTexts(db: Database, account: SessionAccount, now: number, limit: number): string[] {
  return statements(db).siteReminders.all(account.id, account.role, now, now, limit)
}
