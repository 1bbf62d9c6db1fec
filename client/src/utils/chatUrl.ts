import { formatUrl } from '@/router/routes'

interface ChatPartner {
  ToName: string
  ToGuid: string
  /** as received; the chat draws the default avatar for '' */
  HeadPortraits: string
  /** known to be a favourite already */
  IsFavorite?: true
}

/** The chat screen's address for a partner, each value URL-encoded. */
export function chatUrl({ ToName, ToGuid, HeadPortraits, IsFavorite }: ChatPartner): string {
  const query: Record<string, string> = { ToName, ToGuid, HeadPortraits }
  if (IsFavorite) query.IsFavorite = 'true'
  return formatUrl({ route: 'pages/seealso/seealso', query })
}
