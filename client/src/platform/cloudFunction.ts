import { settings } from '@/api/settings'
import { httpRequest } from './http'

const CLOUD_TIMEOUT = 60000

/** Calls a cloud function of the back end by name; rejects when no answer arrives or the answer is not JSON. */
export async function callFunction<T = unknown>(name: string, data: Record<string, unknown>): Promise<T> {
  const text = await httpRequest(
    settings.cloudBase + name,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(data) },
    CLOUD_TIMEOUT,
  )
  return JSON.parse(text) as T
}
