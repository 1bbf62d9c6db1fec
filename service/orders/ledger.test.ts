/*
 * Checks how pay app notifications settle an order, one call after another, on each engine under
 * test. Before each test a fresh unpaid order of 30100 fen gets two intents, and the tests feed
 * payments or refund confirmations to the ledger and read back the order and its intents. The
 * store is shared by the tests of an engine, so they stay apart by order id and trade number.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sql, type DataStore } from '../db/engine'
import { enginesUnderTest, type TestDatabase } from '../testing/engines'
import { insertOrder, insertParties } from '../testing/moneyStore'
import { migratedStoreOf } from '../testing/migratedStore'
import { settleExternalPayment, settleExternalRefund } from './ledger'

const orderState = sql<{ status: number; held_fen: number; pay_method: number | null }, [number]>('SELECT status, held_fen, pay_method FROM orders WHERE id = ?')
const intentStates = sql<{ trade_no: string; status: string }, [number]>('SELECT trade_no, status FROM pay_intents WHERE order_id = ? ORDER BY id')
/**
 * The fixed amount must match the order made in `beforeEach`, or no payment would be accepted for
 * it. The status is left to the column's default, which the tests expect to be 'open'.
 */
const addIntent = sql<never, [number, number, string]>('INSERT INTO pay_intents (order_id, method, trade_no, amount_fen, created_at) VALUES (?, ?, ?, 30100, 0)')
const setStatus = sql<never, [number, number]>('UPDATE orders SET status = ?, held_fen = 0 WHERE id = ?')
const setIntentStatus = sql<never, [string, string]>('UPDATE pay_intents SET status = ? WHERE trade_no = ?')

describe.each(enginesUnderTest())('pay app settlement on $engine', (engine) => {
  let database: TestDatabase
  let store: DataStore
  let orderId: number
  let trade: (n: number) => string

  beforeAll(async () => {
    ;({ store, database } = await migratedStoreOf(engine))
  })
  // `database` is still undefined if the setup failed, hence the optional call.
  afterAll(() => database?.drop())

  beforeEach(async () => {
    const { id, reserveNo } = await insertOrder(store, await insertParties(store, 0), { amountFen: 30100 })
    orderId = id
    // Trade numbers are unique across the database: each test's own.
    trade = (n) => `${reserveNo}T${n}`
    // The two intents differ in method, 3 and 2, so the order's `pay_method` tells which trade
    // paid it.
    await store.run(addIntent, [id, 3, trade(1)])
    await store.run(addIntent, [id, 2, trade(2)])
  })

  const order = () => store.get(orderState, [orderId])
  // Cuts the reserve number off, leaving `T1` or `T2`, so expectations need not know the generated
  // part.
  const intents = async () => (await store.all(intentStates, [orderId])).map((i) => ({ ...i, trade_no: i.trade_no.replace(/.*T/, 'T') }))

  it('takes a repeated notification in once', async () => {
    expect(await settleExternalPayment(store, trade(1), 30100)).toEqual({ outcome: 'paid', orderId })
    expect(await settleExternalPayment(store, trade(1), 30100)).toEqual({ outcome: 'alreadySettled', orderId })
    expect(await order()).toEqual({ status: 1, held_fen: 30100, pay_method: 3 })
  })

  it('returns a second payment of a paid order to its pay app', async () => {
    await settleExternalPayment(store, trade(1), 30100)
    // The second trade is claimed as 'refunding' first; the order is no longer unpaid, so the
    // claim simply stays that way.
    expect((await settleExternalPayment(store, trade(2), 30100)).outcome).toBe('returned')
    expect(await order()).toEqual({ status: 1, held_fen: 30100, pay_method: 3 })
    expect(await intents()).toEqual([
      { trade_no: 'T1', status: 'paid' },
      { trade_no: 'T2', status: 'refunding' },
    ])
  })

  it('returns a payment for a cancelled order', async () => {
    await store.run(setStatus, [6, orderId])
    expect((await settleExternalPayment(store, trade(1), 30100)).outcome).toBe('returned')
    expect(await order()).toEqual({ status: 6, held_fen: 0, pay_method: null })
  })

  it.each([
    ['an unknown trade number', 9, 30100],
    ['an amount that is not the intent', 1, 30000],
  ])('changes nothing for %s', async (_name, n, amount) => {
    // Trade 9 was never added, and 30000 differs from the stored 30100, so neither the claim nor
    // the lookup after it finds a row.
    expect(await settleExternalPayment(store, trade(n), amount)).toEqual({ outcome: 'unknown' })
    expect(await order()).toEqual({ status: 0, held_fen: 0, pay_method: null })
    expect((await intents()).map((i) => i.status)).toEqual(['open', 'open'])
  })

  it('settles a refund once', async () => {
    await settleExternalPayment(store, trade(1), 30100)
    // Together with the next statement this sets the state a pay app refund waits in: order at 4
    // holding nothing, intent 'refunding'.
    await store.run(setStatus, [4, orderId])
    await store.run(setIntentStatus, ['refunding', trade(1)])
    expect(await settleExternalRefund(store, orderId)).toBe(true)
    // Nothing is left in a refunding state, so both updates change 0 rows and the answer is false.
    expect(await settleExternalRefund(store, orderId)).toBe(false)
    expect(await order()).toMatchObject({ status: 5 })
    expect((await intents())[0]).toEqual({ trade_no: 'T1', status: 'refunded' })
  })
})
