import { afterAll, beforeAll } from 'vitest'
import { migrateStore } from '../db/migrate'
import { sql, type DataStore } from '../db/engine'
import type { EngineUnderTest, TestDatabase } from './engines'

/** A fresh database of `engine` with every migration applied, and a store on it; `database.drop` removes it. */
export async function migratedStoreOf(engine: EngineUnderTest): Promise<{ store: DataStore; database: TestDatabase }> {
  const database = await engine.fresh()
  const store = await database.connect()
  await migrateStore(store)
  return { store, database }
}

/**
 * A store with every migration applied on a fresh database of `engine`, for the tests of one describe block:
 * call it in the block, read the store in the tests.
 */
export function migratedStoreFor(engine: EngineUnderTest): () => DataStore {
  let migrated: { store: DataStore; database: TestDatabase } | undefined
  beforeAll(async () => {
    migrated = await migratedStoreOf(engine)
  }, 60_000)
  afterAll(() => migrated?.database.drop())
  return () => migrated!.store
}

const insertAccount = sql<never, [number, string, string, string]>(
  "INSERT INTO accounts (id, guid, role, phone, password_hash, created_at) VALUES (?, ?, ?, ?, '', 0)",
)

/** A bare account row, for the tests of what points at one. */
export async function addAccount(store: DataStore, id: number, phone: string, role: 'student' | 'teacher' = 'student'): Promise<void> {
  await store.run(insertAccount, [id, `guid-${id}`, role, phone])
}
