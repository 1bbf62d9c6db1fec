import { ENDPOINTS, type EndpointPath } from '@protocol/endpoints'

type Rules<P extends EndpointPath> = (typeof ENDPOINTS)[P]
type UsesWsHost<P extends EndpointPath> = Rules<P>['host'] extends 'ws' ? true : false

/**
 * The flags after a call's callback, in the order showLoading, requireToken, useWsHost. A flag the table
 * fixes may be left off or passed as the table has it; a 'varies' one must be passed, and so must those
 * before it, as the flags are positional.
 */
export type FlagArgs<P extends EndpointPath> = P extends EndpointPath
  ? Rules<P>['token'] extends 'varies'
    ? [showLoading: Rules<P>['loading'] extends 'varies' ? boolean : Rules<P>['loading'], requireToken: boolean, useWsHost?: UsesWsHost<P>]
    : Rules<P>['loading'] extends 'varies'
      ? [showLoading: boolean, requireToken?: Rules<P>['token'], useWsHost?: UsesWsHost<P>]
      : [showLoading?: Rules<P>['loading'], requireToken?: Rules<P>['token'], useWsHost?: UsesWsHost<P>]
  : never

export interface CallFlags {
  showLoading: boolean
  requireToken: boolean
  useWsHost: boolean
}

/** What a call travels with: the table's flags where it fixes them, the caller's where it says 'varies'. */
export function callFlags(path: EndpointPath, [showLoading = true, requireToken = true]: readonly (boolean | undefined)[] = []): CallFlags {
  const { loading, token, host } = ENDPOINTS[path]
  return {
    showLoading: loading === 'varies' ? showLoading : loading,
    requireToken: token === 'varies' ? requireToken : token,
    useWsHost: host === 'ws',
  }
}
