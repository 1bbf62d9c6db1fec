import { ORDER_STATUS } from '../../protocol/orders'
import { eachEngine, sql } from '../db/engine'
import type { PushHub } from '../push/hub'
import { PASS_LIMIT, type TimedJob } from '../timedWork'
import { minuteText, parseMinuteText } from './lessonTime'
import { orderPush } from './notify'

/** How often each process looks for lessons to remind of. */
const CHECK_MS = 5000
const MINUTE_MS = 60_000

/** Kinds whose tap opens the order: 0 on a teacher's phone, 1 on a student's. */
const OPENS_ORDER = { teacher: 0, student: 1 } as const

export interface LessonReminder {
  orderId: number
  reserveNo: string
  studentId: number
  teacherId: number
  subject: string
  teachStart: string
  leadMinutes: number
  /** From the pass to the start, rounded up: the lead itself, or less when the lesson was confirmed later than that. */
  minutesLeft: number
}

interface DueLesson {
  id: number
  reserve_no: string
  student_id: number
  teacher_id: number
  subject: string
  teach_start: string
}

// Only lessons still awaiting their start: a cancelled or refunded one is reminded of no more. The status is
// written out, so the partial index of such lessons serves the search.
const dueLessons = sql<DueLesson, [string, string, number, number]>(
  eachEngine(
    (d) => `SELECT o.id, o.reserve_no, o.student_id, o.teacher_id, o.subject, o.teach_start FROM orders o
     WHERE o.status = ${ORDER_STATUS.awaitingLesson} AND o.teach_start > ? AND o.teach_start <= ?
       AND NOT EXISTS (SELECT 1 FROM lesson_reminders r WHERE r.order_id = o.id AND r.lead_minutes = ?)
     ORDER BY o.teach_start, o.id LIMIT ? ${d.claimRows('o')}`,
  ),
)
const markSent = sql<{ order_id: number }, [number, number, number]>(
  'INSERT INTO lesson_reminders (order_id, lead_minutes, sent_at) VALUES (?, ?, ?) ON CONFLICT (order_id, lead_minutes) DO NOTHING RETURNING order_id',
)

/**
 * Each lead's window: a lesson is due for the lead `lead` from `lead` minutes before its start until the next
 * shorter lead's time (or the start). So a lesson confirmed, or a service started, within a shorter lead's
 * window gets that reminder alone, not every longer one at once.
 */
function windows(leadMinutes: readonly number[], now: number): { lead: number; after: string; upTo: string }[] {
  const leads = [...new Set(leadMinutes)].sort((a, b) => b - a)
  return leads.map((lead, i) => ({ lead, after: minuteText(now + (leads[i + 1] ?? 0) * MINUTE_MS), upTo: minuteText(now + lead * MINUTE_MS) }))
}

const reminderText = (r: LessonReminder) => `您有一节${r.subject}课将于${r.minutesLeft}分钟后开始（${r.teachStart}）`

/** Pushes both parties of a lesson awaiting its start a reminder at each lead time before it, once each. */
export function lessonReminders(push: PushHub, leadMinutes: readonly number[]): TimedJob<LessonReminder> {
  return {
    name: 'lesson reminders',
    everyMs: CHECK_MS,
    async settle(tx, now) {
      const reminders: LessonReminder[] = []
      for (const { lead, after, upTo } of windows(leadMinutes, now)) {
        for (const o of await tx.all(dueLessons, [after, upTo, lead, PASS_LIMIT])) {
          if ((await tx.run(markSent, [o.id, lead, now])).changes === 0) continue
          const start = parseMinuteText(o.teach_start) ?? now
          reminders.push({
            orderId: o.id,
            reserveNo: o.reserve_no,
            studentId: o.student_id,
            teacherId: o.teacher_id,
            subject: o.subject,
            teachStart: o.teach_start,
            leadMinutes: lead,
            minutesLeft: Math.max(1, Math.ceil((start - now) / MINUTE_MS)),
          })
        }
      }
      return reminders
    },
    async announce(reminders) {
      for (const r of reminders) {
        await push.pushToAccount(r.studentId, orderPush(reminderText(r), OPENS_ORDER.student, false, r.reserveNo))
        await push.pushToAccount(r.teacherId, orderPush(reminderText(r), OPENS_ORDER.teacher, true, r.reserveNo))
      }
    },
  }
}
