import { afterAll, beforeAll } from 'vitest'
import { migrateStore } from '../db/migrate'
import { sql, type DataStore } from '../db/engine'
import type { EngineUnderTest, TestDatabase } from './engines'

/**
 * A store with every migration applied on a fresh database of `engine`, for the tests of one describe block:
 * call it in the block, read the store in the tests.
 */
export function migratedStoreFor({ fresh }: EngineUnderTest): () => DataStore {
  let database: TestDatabase | undefined
  let store: DataStore | undefined
  beforeAll(async () => {
    database = await fresh()
    store = await database.connect()
    await migrateStore(store)
  })
  afterAll(() => database?.drop())
  return () => store!
}

const insertAccount = sql<never, [number, string, string, string]>(
  "INSERT INTO accounts (id, guid, role, phone, password_hash, created_at) VALUES (?, ?, ?, ?, '', 0)",
)

/** A bare account row, for the tests of what points at one. */
export async function addAccount(store: DataStore, id: number, phone: string, role: 'student' | 'teacher' = 'student'): Promise<void> {
  await store.run(insertAccount, [id, `guid-${id}`, role, phone])
}
