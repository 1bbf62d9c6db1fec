/*
 * Checks on each engine that migration 12 leaves one open trade per order and pay app, and that
 * the database then refuses a second. The database is migrated in two stages, with the conflicting
 * trades written in between.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { enginesUnderTest, type TestDatabase } from '../../testing/engines'
import { insertOrder, insertParties } from '../../testing/moneyStore'
import { sql } from '../engine'
import { MIGRATION_DIRS, migrateStore, readMigrations } from '../migrate'

const addIntent = sql<never, [number, number, string, string]>('INSERT INTO pay_intents (order_id, method, trade_no, amount_fen, status, created_at) VALUES (?, ?, ?, 3000, ?, 0)')
const intents = sql<{ trade_no: string; status: string }, [number]>('SELECT trade_no, status FROM pay_intents WHERE order_id = ? ORDER BY id')

describe.each(enginesUnderTest())('the one open trade per pay app on $engine', (engine) => {
  let database: TestDatabase | undefined
  afterAll(() => database?.drop())

  it('closes all but the newest open trade of an order and pay app an existing database holds, and admits no second one', async () => {
    database = await engine.fresh()
    const store = await database.connect()
    const all = readMigrations(MIGRATION_DIRS[engine.engine])
    // Stops before version 12, while two open trades for one order and method are still accepted.
    await migrateStore(store, all.filter((m) => m.version < 12))
    const order = await insertOrder(store, await insertParties(store, 0))
    // For method 2, `W2` is the newest open trade. `W0` comes later but is paid, so it must
    // neither change nor cause `W2` to be closed.
    for (const [method, tradeNo, status] of [[2, 'W1', 'open'], [2, 'W2', 'open'], [3, 'A1', 'open'], [2, 'W0', 'paid']] as const) {
      await store.run(addIntent, [order.id, method, tradeNo, status])
    }
    // The full list is passed again; versions already recorded are skipped, so only 12 and later
    // run.
    await migrateStore(store, all)
    expect(await store.all(intents, [order.id])).toEqual([
      { trade_no: 'W1', status: 'closed' },
      { trade_no: 'W2', status: 'open' },
      { trade_no: 'A1', status: 'open' },
      { trade_no: 'W0', status: 'paid' },
    ])
    // `W2` is still open for method 2. The pattern allows for either engine's wording of the
    // error.
    await expect(store.run(addIntent, [order.id, 2, 'W3', 'open'])).rejects.toThrow(/UNIQUE|unique/)
  })
})
