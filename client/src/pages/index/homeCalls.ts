import type { ParamSet } from '@protocol/apiResult'
import type { GetPath } from '@protocol/endpoints'
import type { RoutePath } from '@/router/routes'

// What the homes send first. Kept apart from the screens so the entry can send the same calls early for a
// returning user: the screens' chunks are still on their way then.
export const HOME_PAGE_SIZE = 10
export const REMINDER_PATH = 'api/Others/GetCourseMessageReminder/1.0' satisfies GetPath
export const TEACHERS_PATH = 'api/Accounts/GetTeachers/1.0' satisfies GetPath
export const STUDENTS_PATH = 'api/Accounts/GetStudents/1.0' satisfies GetPath

/** The student home's filter of the teacher list; 0 is no subject. */
export const teacherFilter = (SujectId: number, City: string): ParamSet => ({ SujectId, IsLike: true, City })

/** The calls a home sends when it is first shown with `city`, each with its parameters; none for other screens. */
export function firstHomeCalls(route: RoutePath, city: string): [GetPath, ParamSet][] {
  const firstPage = { Page: 1, Size: HOME_PAGE_SIZE }
  if (route === 'pages/index/index') return [[REMINDER_PATH, {}], [TEACHERS_PATH, { ...firstPage, ...teacherFilter(0, city) }]]
  if (route === 'pages/index/teacherindex') return [[STUDENTS_PATH, { ...firstPage, City: city }]]
  return []
}
