import { ENDPOINTS, type EndpointPath } from '@protocol/endpoints'
import { callFlags } from '@/api/flags'

const POSITIONAL_DEFAULTS = [true, true, false]

/**
 * The flags a call travels with, as the positional call form writes them: showLoading, requireToken,
 * useWsHost, the ones the caller decides always, trailing ones at their default left off.
 */
export function writtenFlags(path: EndpointPath, passed: readonly (boolean | undefined)[]): boolean[] {
  const { showLoading, requireToken, useWsHost } = callFlags(path, passed)
  const { loading, token } = ENDPOINTS[path]
  const flags = [showLoading, requireToken, useWsHost]
  const decided = [loading === 'varies', token === 'varies', false]
  let end = flags.length
  while (end > 0 && !decided[end - 1] && flags[end - 1] === POSITIONAL_DEFAULTS[end - 1]) end -= 1
  return flags.slice(0, end)
}
