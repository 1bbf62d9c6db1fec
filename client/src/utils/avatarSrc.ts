import { getHeadUrl } from '@/app/globalData'
import { staticUrl } from './staticUrl'

/** The picture to draw for an avatar URL: the URL itself, or the role's default avatar when it is empty. */
export function avatarSrc(url: string): string {
  return url || staticUrl(getHeadUrl(''))
}
