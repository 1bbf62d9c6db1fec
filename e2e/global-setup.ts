import { createTestDatabase } from '../service/testing/postgres'
import { startService } from './serviceProcess'

/** With E2E_DATABASE_URL (a PostgreSQL URL of a role that may create databases), the run gets a fresh database there. */
async function freshDatabase(): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  const server = process.env.E2E_DATABASE_URL
  if (!server) return { env: {}, drop: async () => undefined }
  const database = await createTestDatabase(server)
  return { env: { DATABASE_URL: database.url }, drop: database.drop }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const database = await freshDatabase()
  // Every journey's browser is a new phone at 127.0.0.1 asking for its own push id.
  const service = await startService({ PUSH_CLIENTS_PER_HOUR: '1000', ...database.env })
  // Workers start after this and inherit the address.
  process.env.E2E_BASE_URL = service.url
  return async () => {
    await service.stop()
    await database.drop()
  }
}
