/*
 * Kills the service three times in a stream of payments and withdrawals, on each database engine
 * under test, and reads the ledger straight from the database after each kill. Moves without a
 * success are sent again after each restart, and at the end every move is sent once more. The move
 * objects carry the outcome from round to round, while the starting total of money is the fixed
 * reference for each reading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call } from '../../e2e/serviceCall'
import { startService, type RunningService } from '../../e2e/serviceProcess'
import type { ApiResult } from '../../protocol/apiResult'
import type { EndpointPath } from '../../protocol/endpoints'
import { DEMO_PASSWORD } from '../db/seed'
import { REFUSALS } from '../orders/stateMachine'
import { TEST_REQUEST_ENV } from '../testing/app'
import { enginesUnderTest, type TestDatabase } from '../testing/engines'
import { preparePayers, type Payer } from '../testing/money'
import { fire, keyOf, movesOf, readLedger, stored } from '../testing/moneyMoves'

const CLIENTS = 50
const ORDERS_PER_CLIENT = 4
const WITHDRAWALS_FEN = [1234, 567]
// Answers received before each kill: at the first one, early in the stream, deep into it.
const KILL_AFTER_ANSWERS = [1, 40, 150]

const send = (base: string, path: EndpointPath, params: Record<string, string | number | boolean>, token = ''): Promise<ApiResult> => call(base, TEST_REQUEST_ENV, path, params, token)

describe.each(enginesUnderTest())('money moves under a killed service on $engine', ({ engine, fresh }) => {
  let database: TestDatabase
  let target: string
  let payers: Payer[]
  let startMoney: number
  let service: RunningService

  beforeAll(async () => {
    database = await fresh()
    target = database.target
    payers = await preparePayers(target, CLIENTS, ORDERS_PER_CLIENT)
    // Read before the service first starts, so the total includes nothing it did.
    startMoney = (await readLedger(target, payers)).money
  }, 20_000)

  afterAll(async () => {
    // The service goes first, so that it no longer uses the database being dropped.
    await service?.stop()
    await database?.drop()
  })

  it('loses, duplicates and half-writes nothing across kills, and a resend after restart completes the rest once', { timeout: 30_000 }, async () => {
    service = await startService({
      ...TEST_REQUEST_ENV,
      RATE_LIMIT_PER_MIN: '1000000',
      ...(engine === 'sqlite' ? { DB_FILE: target } : { DATABASE_URL: target }),
    })
    // Logged in once and used after every restart, so the logins have to outlive the process too.
    const tokens = await Promise.all(
      payers.map(async (p) => {
        const login = await send(service.url, 'api/Accounts/LoginAccount/1.0', { Account: p.phone, PassWord: DEMO_PASSWORD, IsTeacher: false, LoginType: 0 })
        return (login.Data as { Token: string }).Token
      }),
    )
    const moves = movesOf(payers, WITHDRAWALS_FEN, 'crash')
    // Gathered for the log line only; the assertions read the ledger directly.
    const figures = { attempted: moves.length, kills: 0, answeredBeforeKill: [] as number[], storedAtKill: [] as number[], storedButAnswerLost: [] as number[], moneyDelta: [] as number[], duplicates: 0 }

    for (const killAfter of KILL_AFTER_ANSWERS) {
      // Payments already refused as paid are still included, since only 'done' removes a move. In
      // the first round nothing has been heard, so all are open.
      const open = moves.filter((m) => m.heard !== 'done')
      // The callback reads `service` when it runs, so each round kills the process started by the
      // latest restart.
      figures.answeredBeforeKill.push(await fire(service.url, tokens, open, { after: killAfter, run: () => service.kill() }))
      figures.kills++
      // Read while the service is down, so the figures show what the kill left behind, before a
      // restarted process could touch it.
      const ledger = await readLedger(target, payers)
      figures.storedAtKill.push(ledger.paidOrders.size + ledger.filedRequests.size)
      // Stored but never answered: the moves whose resend would count twice if the service did not
      // recognise them.
      figures.storedButAnswerLost.push(moves.filter((m) => m.heard === 'lost' && stored(ledger, m)).length)
      figures.moneyDelta.push(ledger.money - startMoney)
      figures.duplicates += ledger.duplicates
      expect(ledger.integrity).toBe('ok')
      expect(ledger.money).toBe(startMoney)
      expect(ledger.duplicates).toBe(0)
      expect(ledger.halfWritten).toEqual([])
      // An answered success survives the crash.
      expect(moves.filter((m) => m.heard === 'done' && !stored(ledger, m))).toEqual([])
      // The restart returns a new handle, and later calls must take their url from it.
      service = await service.restart()
    }

    // The client sends again whatever it has no success for: a payment taken before a kill is refused as paid, a filed withdrawal answered as filed.
    await fire(service.url, tokens, moves.filter((m) => m.heard !== 'done'))
    // Then everything once more, as a client that remembers nothing would.
    const again = moves.map((m) => ({ ...m, heard: undefined }))
    // These are copies with `heard` cleared, so the first outcomes in `moves` survive and both
    // lists are checked at the end.
    await fire(service.url, tokens, again)
    await service.kill()

    const ledger = await readLedger(target, payers)
    figures.duplicates += ledger.duplicates
    figures.moneyDelta.push(ledger.money - startMoney)
    console.log('crash and restart:', JSON.stringify(figures))
    expect(ledger.integrity).toBe('ok')
    expect(ledger.money).toBe(startMoney)
    expect(ledger.duplicates).toBe(0)
    expect(ledger.halfWritten).toEqual([])
    expect(moves.filter((m) => !stored(ledger, m))).toEqual([])
    for (const m of [...moves, ...again]) {
      // Soft, so one run reports every failing move. Only a payment may end as already paid; a
      // repeated withdrawal must be answered as done.
      expect.soft(m.heard === 'done' || (m.path === 'api/Pays/OrderBalancePay/1.0' && m.msg === REFUSALS.alreadyPaid), `${keyOf(m)}: ${m.msg}`).toBe(true)
    }
  })
})
