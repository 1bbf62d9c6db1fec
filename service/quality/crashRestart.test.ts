import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call } from '../../e2e/serviceCall'
import { startService, type RunningService } from '../../e2e/serviceProcess'
import type { ApiResult } from '../../protocol/apiResult'
import type { EndpointPath } from '../../protocol/endpoints'
import { DEMO_PASSWORD } from '../db/seed'
import { REFUSALS } from '../orders/stateMachine'
import { TEST_REQUEST_ENV } from '../testing/app'
import { moneyInService, PAYER_BALANCE_FEN, PAYER_TRADE_PASSWORD, preparePayers, type Payer } from '../testing/money'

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

/** What the database file holds, read with the service down. */
function readLedger(dbFile: string, payers: Payer[]): Ledger {
  const db = new Database(dbFile, { readonly: true })
  try {
    const ids = payers.map((p) => p.id)
    const inPayers = `(${ids.join(',')})`
    const paid = db.prepare(`SELECT reserve_no FROM orders WHERE student_id IN ${inPayers} AND status <> 0`).pluck().all() as string[]
    const filed = db.prepare(`SELECT request_id FROM withdrawals WHERE account_id IN ${inPayers}`).pluck().all() as string[]
    const duplicates = db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM (SELECT order_id FROM fund_records WHERE kind = 'order_payment' AND account_id IN ${inPayers} GROUP BY order_id HAVING COUNT(*) > 1))
              + (SELECT COUNT(*) FROM (SELECT 1 FROM withdrawals WHERE account_id IN ${inPayers} GROUP BY account_id, request_id HAVING COUNT(*) > 1))`,
      )
      .pluck()
      .get() as number
    const story = db.prepare(
      `SELECT a.balance_fen AS balance,
         (SELECT COALESCE(SUM(amount_fen), 0) FROM fund_records WHERE account_id = a.id AND kind = 'order_payment') AS paidOut,
         (SELECT COUNT(*) FROM fund_records WHERE account_id = a.id AND kind = 'order_payment') AS paidRecords,
         (SELECT COALESCE(SUM(held_fen), 0) FROM orders WHERE student_id = a.id AND status = 1 AND held_fen = amount_fen) AS held,
         (SELECT COUNT(*) FROM orders WHERE student_id = a.id AND status <> 0) AS paidOrders,
         (SELECT COALESCE(SUM(amount_fen), 0) FROM fund_records WHERE account_id = a.id AND kind = 'withdrawal') AS withdrawnRecorded,
         (SELECT COUNT(*) FROM fund_records WHERE account_id = a.id AND kind = 'withdrawal') AS withdrawalRecords,
         (SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE account_id = a.id) AS withdrawn,
         (SELECT COUNT(*) FROM withdrawals WHERE account_id = a.id) AS withdrawals,
         (SELECT after_fen FROM fund_records WHERE account_id = a.id ORDER BY id DESC LIMIT 1) AS lastAfter
       FROM accounts a WHERE a.id = ?`,
    )
    const halfWritten = ids.filter((id) => {
      const s = story.get(id) as Record<string, number | null>
      const consistent =
        s.paidOut === s.held &&
        s.paidRecords === s.paidOrders &&
        s.withdrawnRecorded === s.withdrawn &&
        s.withdrawalRecords === s.withdrawals &&
        s.balance === PAYER_BALANCE_FEN - s.paidOut! - s.withdrawn! &&
        s.balance === (s.lastAfter ?? PAYER_BALANCE_FEN)
      return !consistent
    })
    return {
      integrity: db.pragma('integrity_check', { simple: true }) as string,
      money: moneyInService(db),
      paidOrders: new Set(paid),
      filedRequests: new Set(filed),
      duplicates,
      halfWritten,
    }
  } finally {
    db.close()
  }
}

const keyOf = (m: Move) => String(m.params.ReserveNo ?? m.params.RequestId)
const stored = (ledger: Ledger, m: Move) => (m.path === 'api/Pays/OrderBalancePay/1.0' ? ledger.paidOrders : ledger.filedRequests).has(keyOf(m))

describe('money moves under a killed service', () => {
  let dir: string
  let dbFile: string
  let payers: Payer[]
  let startMoney: number
  let service: RunningService

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-crash-'))
    dbFile = join(dir, 'money.db')
    payers = await preparePayers(dbFile, CLIENTS, ORDERS_PER_CLIENT)
    startMoney = readLedger(dbFile, payers).money
  }, 20_000)

  afterAll(async () => {
    await service?.stop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('loses, duplicates and half-writes nothing across kills, and a resend after restart completes the rest once', { timeout: 30_000 }, async () => {
    service = await startService({
      ...TEST_REQUEST_ENV,
      RATE_LIMIT_PER_MIN: '1000000',
      DB_FILE: dbFile,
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
      const ledger = readLedger(dbFile, payers)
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

    const ledger = readLedger(dbFile, payers)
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
