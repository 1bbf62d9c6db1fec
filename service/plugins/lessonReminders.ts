import fp from 'fastify-plugin'
import { lessonReminders } from '../orders/lessonReminders'

/** Reminds both parties of a lesson through the push channel, at each of the set lead times before it starts. */
export const lessonRemindersPlugin = fp(
  async (app) => {
    app.timedWork.add(lessonReminders(app.push, app.settings.lessonReminderMinutes))
  },
  { name: 'lesson reminders', dependencies: ['push hub', 'timed work'], decorators: { fastify: ['settings'] }, fastify: '5.x' },
)
