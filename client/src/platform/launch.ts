import { pageQuery } from './page'

/** The arguments the app was opened with, e.g. app://InviterId=123; '' when none. */
export function getLaunchArgs(): string {
  return pageQuery('launch')
}
