import { reactive } from 'vue'
import { httpGet } from '@/api'
import { hoursReached } from '@/utils/dateTimeText'

/**
 * The hours of a day that a teacher's booked lessons hold, asked for each time a picker shows the day, so a
 * reopened picker is up to date. Only a hint: the service refuses a taken time on submission anyway, so a failed
 * answer marks nothing and says nothing.
 */
export function useTakenHours(teacherGuid: () => string) {
  const byDay = reactive(new Map<string, readonly number[]>())
  function loadDay(day: string): void {
    const Guid = teacherGuid()
    if (!Guid) return
    void httpGet('api/Accounts/GetTeacherTakenTimes/1.0', { Guid, Date: day }, (res) => {
      if (!res.Success) return
      byDay.set(day, [...new Set(res.Data.flatMap((lesson) => hoursReached(day, lesson.TeachStartTime, lesson.TeachEndTime)))])
    })
  }
  const takenHoursOf = (day: string): readonly number[] => byDay.get(day) ?? []
  return { loadDay, takenHoursOf }
}
