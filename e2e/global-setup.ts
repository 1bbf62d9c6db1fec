import { startService } from './serviceProcess'

export default async function globalSetup(): Promise<() => Promise<void>> {
  const service = await startService()
  // Workers start after this and inherit the address.
  process.env.E2E_BASE_URL = service.url
  return service.stop
}
