import { settings } from '@/api/settings'

/** An agreement page of the agreement host, with the current Unix second so no cached copy is shown. */
export function agreementUrl(page: string): string {
  return `${settings.agreementBase}${page}?time=${Math.round(Date.now() / 1000)}`
}
