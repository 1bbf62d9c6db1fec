import { call } from '../../e2e/serviceCall'
import type { EndpointPath } from '../../protocol/endpoints'
import { builtSql, sql } from '../db/engine'
import { TEST_REQUEST_ENV } from './app'
import { openStore } from './engines'
import { PAYER_BALANCE_FEN, PAYER_TRADE_PASSWORD, type Payer } from './money'
import { moneyIn } from './moneyStore'

type Params = Record<string, string | number | boolean>
export type Outcome = 'done' | 'refused' | 'lost'

/** A payment of one payer's order from the balance, or a withdrawal of theirs, as a client sends it. */
export interface Move {
  payer: number
  path: 'api/Pays/OrderBalancePay/1.0' | 'api/Accounts/AccountWithdrawal/1.0'
  params: Params
  /** What the client last heard; a lost answer leaves the move in doubt until it is sent again. */
  heard?: Outcome
  msg?: string
}

/** Every payer pays each of their orders and files one withdrawal of each amount. */
export function movesOf(payers: Payer[], withdrawalsFen: readonly number[], requestPrefix: string): Move[] {
  return payers.flatMap((p, payer) => [
    ...p.orders.map((ReserveNo): Move => ({ payer, path: 'api/Pays/OrderBalancePay/1.0', params: { ReserveNo, SecurityPassWord: PAYER_TRADE_PASSWORD } })),
    ...withdrawalsFen.map(
      (fen, j): Move => ({
        payer,
        path: 'api/Accounts/AccountWithdrawal/1.0',
        params: { Amount: fen / 100, SecurityPassWord: PAYER_TRADE_PASSWORD, RequestId: `${requestPrefix}-${p.id}-${j}` },
      }),
    ),
  ])
}

/** Something to do once `after` answers have arrived, while the rest are under way (a crash, say). */
export interface MidRun {
  after: number
  run(): Promise<void>
}

/** Sends every move at once to `base`, noting what each heard; `midRun` runs as the answers arrive. The answers heard. */
export async function fire(base: string, tokens: string[], moves: Move[], midRun?: MidRun): Promise<number> {
  let answers = 0
  let ran: Promise<void> | undefined
  await Promise.all(
    moves.map(async (move) => {
      try {
        const res = await call(base, TEST_REQUEST_ENV, move.path as EndpointPath, move.params, tokens[move.payer])
        move.heard = res.Success ? 'done' : 'refused'
        move.msg = res.Msg
        if (midRun && ++answers >= midRun.after) ran ??= midRun.run()
      } catch {
        move.heard = 'lost'
      }
    }),
  )
  await ran
  return answers
}

export interface Ledger {
  integrity: string
  money: number
  paidOrders: Set<string>
  filedRequests: Set<string>
  /** Orders with more than one payment, withdrawal requests filed more than once. */
  duplicates: number
  /** Payers whose balance, fund records, paid orders and withdrawals do not tell the same story. */
  halfWritten: number[]
}

// PostgreSQL recovers from its own log at a restart; the page check is the SQLite file's.
const integrity = sql<{ integrity: string }>({ sqlite: 'SELECT integrity_check AS integrity FROM pragma_integrity_check', postgres: "SELECT 'ok' AS integrity" })

/** The payers' statements: their ids go into the text, so they are built once per read. */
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

/**
 * What the database holds: the money in it, and per payer whether every fen they lost is on their paid orders
 * or their withdrawals, recorded once each. `target` is a SQLite file or a PostgreSQL database's URL.
 */
export async function readLedger(target: string, payers: Payer[]): Promise<Ledger> {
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

export const keyOf = (m: Move): string => String(m.params.ReserveNo ?? m.params.RequestId)
/** Whether the move is in the ledger. */
export const stored = (ledger: Ledger, m: Move): boolean => (m.path === 'api/Pays/OrderBalancePay/1.0' ? ledger.paidOrders : ledger.filedRequests).has(keyOf(m))
