import { startService } from './serviceProcess'

export default async function globalSetup(): Promise<() => Promise<void>> {
  // Every journey's browser is a new phone at 127.0.0.1 asking for its own push id.
  const service = await startService({ PUSH_CLIENTS_PER_HOUR: '1000' })
  // Workers start after this and inherit the address.
  process.env.E2E_BASE_URL = service.url
  return service.stop
}
