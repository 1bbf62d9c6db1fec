import { formatNumber as two } from '@/utils/util'

export interface PickerParts {
  /** [year, month, day] as the date picker holds them */
  date: string[]
  /** [hour, minute] */
  time: string[]
}

const TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/

/** "YYYY-MM-DD hh:mm": every part but the year in two digits. */
export function dateTimeText({ date, time }: PickerParts): string {
  const [year, month, day] = date
  const [hour, minute] = time
  return `${year}-${two(Number(month))}-${two(Number(day))} ${two(Number(hour))}:${two(Number(minute))}`
}

/** The picker opens at the row's time, or at the next full hour when the row is empty. */
export function pickerStart(text: string, now: Date): PickerParts {
  const [, year, month, day, hour, minute] = TEXT.exec(text) ?? []
  if (year && month && day && hour && minute) return { date: [year, month, day], time: [hour, minute] }
  const next = new Date(now)
  next.setHours(next.getHours() + 1, 0, 0, 0)
  return {
    date: [String(next.getFullYear()), two(next.getMonth() + 1), two(next.getDate())],
    time: [two(next.getHours()), '00'],
  }
}

/** The hours (0-23) of `day` ("YYYY-MM-DD") that a lesson from `start` to `end` ("YYYY-MM-DD hh:mm") reaches into; touching ends do not. */
export function hoursReached(day: string, start: string, end: string): number[] {
  const hours: number[] = []
  for (let hour = 0; hour < 24; hour++) {
    // "24:00" still sorts before the next day's texts, so the last hour needs no date of its own.
    if (start < `${day} ${two(hour + 1)}:00` && end > `${day} ${two(hour)}:00`) hours.push(hour)
  }
  return hours
}
