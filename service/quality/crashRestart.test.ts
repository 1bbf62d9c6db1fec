import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call } from '../../e2e/serviceCall'
import { startService, type RunningService } from '../../e2e/serviceProcess'
import type { ApiResult } from '../../protocol/apiResult'
import type { EndpointPath } from '../../protocol/endpoints'
import { DEMO_PASSWORD } from '../db/seed'
import { REFUSALS } from '../orders/stateMachine'
import { TEST_REQUEST_ENV } from '../testing/app'
import { builtSql, sql } from '../db/engine'
import { enginesUnderTest, openStore, type TestDatabase } from '../testing/engines'
import { PAYER_BALANCE_FEN, PAYER_TRADE_PASSWORD, preparePayers, type Payer } from '../testing/money'
import { moneyIn } from '../testing/moneyStore'

const CLIENTS = 50
const ORDERS_PER_CLIENT = 4
const WITHDRAWALS_FEN = [1234, 567]
// Answers received before each kill: at the first one, early in the stream, deep into it.
const KILL_AFTER_ANSWERS = [1, 40, 150]

type Params = Record<string, string | number | boolean>
type Outcome = 'done' | 'refused' | 'lost'

interface Move {
  payer: number
  path: 'api/Pays/OrderBalancePay/1.0' | 'api/Accounts/AccountWithdrawal/1.0'
  params: Params
  /** What the client last heard; a lost answer leaves the move in doubt until it is sent again. */
  heard?: Outcome
  msg?: string
}

const send = (base: string, path: EndpointPath, params: Params, token = ''): Promise<ApiResult> => call(base, TEST_REQUEST_ENV, path, params, token)

function movesOf(payers: Payer[]): Move[] {
  return payers.flatMap((p, payer) => [
    ...p.orders.map((ReserveNo): Move => ({ payer, path: 'api/Pays/OrderBalancePay/1.0', params: { ReserveNo, SecurityPassWord: PAYER_TRADE_PASSWORD } })),
    ...WITHDRAWALS_FEN.map(
      (fen, j): Move => ({
        payer,
        path: 'api/Accounts/AccountWithdrawal/1.0',
        params: { Amount: fen / 100, SecurityPassWord: PAYER_TRADE_PASSWORD, RequestId: `crash-${p.id}-${j}` },
      }),
    ),
  ])
}

/** Sends every move at once; with a kill point, the service is killed as the answers reach it. Answers heard before the kill. */
async function fire(service: RunningService, tokens: string[], moves: Move[], killAfter = Infinity): Promise<number> {
  let answers = 0
  let killed: Promise<void> | undefined
  await Promise.all(
    moves.map(async (move) => {
      try {
        const res = await send(service.url, move.path, move.params, tokens[move.payer])
        move.heard = res.Success ? 'done' : 'refused'
        move.msg = res.Msg
        if (++answers >= killAfter) killed ??= service.kill()
      } catch {
        move.heard = 'lost'
      }
    }),
  )
  await killed
  return answers
}

interface Ledger {
  integrity: string
  money: number
  paidOrders: Set<string>
  filedRequests: Set<string>
  /** Orders with more than one payment, withdrawal requests filed more than once. */
  duplicates: number
  /** Payers whose balance, fund records, paid orders and withdrawals do not tell the same story. */
  halfWritten: number[]
}

// PostgreSQL recovers from its own log at the restart; the page check is the SQLite file's.
const integrity = sql<{ integrity: string }>({ sqlite: 'SELECT integrity_check AS integrity FROM pragma_integrity_check', postgres: "SELECT 'ok' AS integrity" })

/** The payers' statements: their ids go into the text, so they are built once per test. */
function ledgerStatements(payers: Payer[]) {
  const inPayers = `(${payers.map((p) => p.id).join(',')})`
  return {
    paid: builtSql<{ reserve_no: string }>(`SELECT reserve_no FROM orders WHERE student_id IN ${inPayers} AND status <> 0`),
    filed: builtSql<{ request_id: string }>(`SELECT request_id FROM withdrawals WHERE account_id IN ${inPayers}`),
    duplicates: builtSql<{ n: number }>(
      `SELECT (SELECT count(*) FROM (SELECT order_id FROM fund_records WHERE kind = 'order_payment' AND account_id IN ${inPayers} GROUP BY order_id HAVING count(*) > 1) p)
            + (SELECT count(*) FROM (SELECT 1 AS one FROM withdrawals WHERE account_id IN ${inPayers} GROUP BY account_id, request_id HAVING count(*) > 1) w) AS n`,
    ),
    story: sql<Record<string, number | null>, [number]>(
      `SELECT a.balance_fen AS balance,
         (SELECT COALESCE(SUM(amount_fen), 0) FROM fund_records WHERE account_id = a.id AND kind = 'order_payment') AS "paidOut",
         (SELECT count(*) FROM fund_records WHERE account_id = a.id AND kind = 'order_payment') AS "paidRecords",
         (SELECT COALESCE(SUM(held_fen), 0) FROM orders WHERE student_id = a.id AND status = 1 AND held_fen = amount_fen) AS held,
         (SELECT count(*) FROM orders WHERE student_id = a.id AND status <> 0) AS "paidOrders",
         (SELECT COALESCE(SUM(amount_fen), 0) FROM fund_records WHERE account_id = a.id AND kind = 'withdrawal') AS "withdrawnRecorded",
         (SELECT count(*) FROM fund_records WHERE account_id = a.id AND kind = 'withdrawal') AS "withdrawalRecords",
         (SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE account_id = a.id) AS withdrawn,
         (SELECT count(*) FROM withdrawals WHERE account_id = a.id) AS withdrawals,
         (SELECT after_fen FROM fund_records WHERE account_id = a.id ORDER BY id DESC LIMIT 1) AS "lastAfter"
       FROM accounts a WHERE a.id = ?`,
    ),
  }
}

/** What the database holds, read with the service down. */
async function readLedger(target: string, payers: Payer[]): Promise<Ledger> {
  const store = await openStore(target)
  try {
    const read = ledgerStatements(payers)
    const halfWritten: number[] = []
    for (const { id } of payers) {
      const s = (await store.get(read.story, [id]))!
      const consistent =
        s.paidOut === s.held &&
        s.paidRecords === s.paidOrders &&
        s.withdrawnRecorded === s.withdrawn &&
        s.withdrawalRecords === s.withdrawals &&
        s.balance === PAYER_BALANCE_FEN - s.paidOut! - s.withdrawn! &&
        s.balance === (s.lastAfter ?? PAYER_BALANCE_FEN)
      if (!consistent) halfWritten.push(id)
    }
    return {
      integrity: (await store.get(integrity))!.integrity,
      money: await moneyIn(store),
      paidOrders: new Set((await store.all(read.paid)).map((r) => r.reserve_no)),
      filedRequests: new Set((await store.all(read.filed)).map((r) => r.request_id)),
      duplicates: (await store.get(read.duplicates))!.n,
      halfWritten,
    }
  } finally {
    await store.close()
  }
}

const keyOf = (m: Move) => String(m.params.ReserveNo ?? m.params.RequestId)
const stored = (ledger: Ledger, m: Move) => (m.path === 'api/Pays/OrderBalancePay/1.0' ? ledger.paidOrders : ledger.filedRequests).has(keyOf(m))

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
    startMoney = (await readLedger(target, payers)).money
  }, 20_000)

  afterAll(async () => {
    await service?.stop()
    await database?.drop()
  })

  it('loses, duplicates and half-writes nothing across kills, and a resend after restart completes the rest once', { timeout: 30_000 }, async () => {
    service = await startService({
      ...TEST_REQUEST_ENV,
      RATE_LIMIT_PER_MIN: '1000000',
      ...(engine === 'sqlite' ? { DB_FILE: target } : { DATABASE_URL: target }),
    })
    const tokens = await Promise.all(
      payers.map(async (p) => {
        const login = await send(service.url, 'api/Accounts/LoginAccount/1.0', { Account: p.phone, PassWord: DEMO_PASSWORD, IsTeacher: false, LoginType: 0 })
        return (login.Data as { Token: string }).Token
      }),
    )
    const moves = movesOf(payers)
    const figures = { attempted: moves.length, kills: 0, answeredBeforeKill: [] as number[], storedAtKill: [] as number[], storedButAnswerLost: [] as number[], moneyDelta: [] as number[], duplicates: 0 }

    for (const killAfter of KILL_AFTER_ANSWERS) {
      const open = moves.filter((m) => m.heard !== 'done')
      figures.answeredBeforeKill.push(await fire(service, tokens, open, killAfter))
      figures.kills++
      const ledger = await readLedger(target, payers)
      figures.storedAtKill.push(ledger.paidOrders.size + ledger.filedRequests.size)
      figures.storedButAnswerLost.push(moves.filter((m) => m.heard === 'lost' && stored(ledger, m)).length)
      figures.moneyDelta.push(ledger.money - startMoney)
      figures.duplicates += ledger.duplicates
      expect(ledger.integrity).toBe('ok')
      expect(ledger.money).toBe(startMoney)
      expect(ledger.duplicates).toBe(0)
      expect(ledger.halfWritten).toEqual([])
      // An answered success survives the crash.
      expect(moves.filter((m) => m.heard === 'done' && !stored(ledger, m))).toEqual([])
      service = await service.restart()
    }

    // The client sends again whatever it has no success for: a payment taken before a kill is refused as paid, a filed withdrawal answered as filed.
    await fire(service, tokens, moves.filter((m) => m.heard !== 'done'))
    // Then everything once more, as a client that remembers nothing would.
    const again = moves.map((m) => ({ ...m, heard: undefined }))
    await fire(service, tokens, again)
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
      expect.soft(m.heard === 'done' || (m.path === 'api/Pays/OrderBalancePay/1.0' && m.msg === REFUSALS.alreadyPaid), `${keyOf(m)}: ${m.msg}`).toBe(true)
    }
  })
})
