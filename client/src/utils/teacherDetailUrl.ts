import { formatUrl } from '@/router/routes'

/** The teacher detail screen's address for a teacher's guid. */
export const teacherDetailUrl = (guid: string): string => formatUrl({ route: 'pages/teacherdetail/teacherdetail', query: { Guid: guid } })
