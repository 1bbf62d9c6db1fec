import type { FastifyInstance } from 'fastify'
import { ORDER_STATUS } from '../../protocol/orders'
import { DEMO_TRADE_PASSWORD } from '../db/seed'
import { DEMO_MESSAGES } from '../db/seedMessaging'
import { DEMO_ORDERS } from '../db/seedOrders'
import { call, login, sendCode, testApp } from './app'

/** The demo student and her teacher, whose data the other callers try to reach. */
export const OWNERS = { studentA: '13800000001', teacherA: '13900000001' } as const
/** A student and a teacher with nothing shared with her; the owners themselves try the other role's moves. */
const CALLERS = { ...OWNERS, studentB: '13800000002', teacherB: '13900000003' } as const
export type CallerName = keyof typeof CALLERS

const WX_OPEN_ID = 'wx-open-id-of-studentA'
const WITHDRAWAL_REQUEST_ID = 'studentA-withdrawal-0001'
const PRIVATE_REMINDER = '您预约的家长会改到周五下午'

// Rows each owner has, by the columns naming the account.
const OWNED_ROWS: [table: string, where: string][] = [
  ['accounts', 'id IN (?, ?)'],
  ['orders', 'student_id IN (?, ?) OR teacher_id IN (?, ?)'],
  ['pay_intents', 'order_id IN (SELECT id FROM orders WHERE student_id IN (?, ?) OR teacher_id IN (?, ?))'],
  ['fund_records', 'account_id IN (?, ?)'],
  ['withdrawals', 'account_id IN (?, ?)'],
  ['bank_cards', 'account_id IN (?, ?)'],
  ['favorites', 'account_id IN (?, ?)'],
  ['chats', 'owner_id IN (?, ?)'],
  ['chat_messages', 'sender_id IN (?, ?) OR receiver_id IN (?, ?)'],
  ['site_reminders', 'account_id IN (?, ?)'],
  ['tokens', 'account_id IN (?, ?)'],
  ['push_clients', 'account_id IN (?, ?)'],
  ['account_subjects', 'account_id IN (?, ?)'],
  ['teaching_areas', 'account_id IN (?, ?)'],
  ['certificates', 'account_id IN (?, ?)'],
  ['id_photos', 'account_id IN (?, ?)'],
  ['sms_codes', 'phone IN (SELECT phone FROM accounts WHERE id IN (?, ?))'],
]

export interface CrossAccountFixture {
  tokens: Record<CallerName, string>
  ids: Record<CallerName, number>
  guids: Record<CallerName, string>
  /** The demo student's orders, one of each status an action starts from. */
  orders: { unpaid: string; awaitingConfirmation: string; awaitingLesson: string; completed: string; cancelled: string }
  bankCardId: number
  wxOpenId: string
  withdrawalRequestId: string
  /** A trade password code sent to the demo student's phone. */
  tradeCode: string
  /** Texts only the owners' data holds: none may appear in another caller's answer. */
  markers: string[]
  /** Every row of the owners, to compare before and after a call. */
  snapshot(): Record<string, string[]>
  fundRecordsOf(accountId: number): number
  /** The account a chat socket URL's ticket was issued to (using the ticket up). */
  ticketOwner(wsUrl: string): Promise<number | null>
}

const uncommented = (status: number) =>
  DEMO_ORDERS.find((o) => o.student === OWNERS.studentA && o.teacher === OWNERS.teacherA && o.status === status && !o.rating)!.reserveNo

/**
 * One service for the whole table: each call is by someone with no right to the owners' data, so a sound
 * service changes nothing and the next case starts from the same rows.
 */
export async function prepareCrossAccountFixture(): Promise<{ app: FastifyInstance; fixture: CrossAccountFixture }> {
  // Background settlement stays out of the way, so the owners' rows move only by the calls under test.
  const app = await testApp({ withdrawReviewMs: 7 * 24 * 3_600_000, payRefundDelayMs: 3_600_000 })
  const names = Object.keys(CALLERS) as CallerName[]
  const row = (phone: string) => app.db!.prepare('SELECT id, guid FROM accounts WHERE phone = ?').get(phone) as { id: number; guid: string }
  const ids = Object.fromEntries(names.map((n) => [n, row(CALLERS[n]).id])) as Record<CallerName, number>
  const guids = Object.fromEntries(names.map((n) => [n, row(CALLERS[n]).guid])) as Record<CallerName, string>
  const tokens = {} as Record<CallerName, string>
  for (const n of names) tokens[n] = (await login(app, CALLERS[n], n.startsWith('teacher'))).Token

  const asA = (path: Parameters<typeof call>[1], params: Record<string, string | number | boolean>) =>
    call(app, path, params, { token: tokens.studentA }).then(({ body }) => {
      if (!body.Success) throw new Error(`${path} refused: ${body.Msg}`)
    })
  await asA('api/Accounts/AccountBindBank/1.0', { BankAccount: '6222021234547654321', BankOwner: '王梓涵', BankName: '工商银行' })
  await asA('ws/setFavorite-chats', { Guid: guids.teacherA, IsFavorite: true })
  app.db!.prepare('UPDATE accounts SET wx_open_id = ? WHERE id = ?').run(WX_OPEN_ID, ids.studentA)
  await asA('api/Accounts/AccountWithdrawal/1.0', { Amount: 123.45, RequestId: WITHDRAWAL_REQUEST_ID, SecurityPassWord: DEMO_TRADE_PASSWORD })
  app.db!.prepare('INSERT INTO site_reminders (account_id, text) VALUES (?, ?)').run(ids.studentA, PRIVATE_REMINDER)
  const tradeCode = await sendCode(app, OWNERS.studentA, 1, false, tokens.studentA)

  const ownerIds = [ids.studentA, ids.teacherA]
  const S = ORDER_STATUS
  const fixture: CrossAccountFixture = {
    tokens,
    ids,
    guids,
    orders: {
      unpaid: uncommented(S.unpaid),
      awaitingConfirmation: uncommented(S.awaitingConfirmation),
      awaitingLesson: uncommented(S.awaitingLesson),
      completed: uncommented(S.completed),
      cancelled: uncommented(S.cancelled),
    },
    bankCardId: app.db!.prepare('SELECT id FROM bank_cards WHERE account_id = ?').pluck().get(ids.studentA) as number,
    wxOpenId: WX_OPEN_ID,
    withdrawalRequestId: WITHDRAWAL_REQUEST_ID,
    tradeCode,
    markers: [
      guids.studentA,
      OWNERS.studentA,
      '王梓涵',
      '文三路',
      'avatar-12.png',
      WX_OPEN_ID,
      '123.45',
      PRIVATE_REMINDER,
      ...DEMO_ORDERS.filter((o) => o.student === OWNERS.studentA).map((o) => o.reserveNo),
      ...DEMO_MESSAGES.filter((m) => m.content.startsWith('<p>')).map((m) => m.content.slice(3, 13)),
    ],
    snapshot: () =>
      Object.fromEntries(
        OWNED_ROWS.map(([table, where]) => {
          const args = where.split('?').length - 1 === 4 ? [...ownerIds, ...ownerIds] : ownerIds
          // Some tables have no rowid, so rows are compared as sorted text.
          return [table, app.db!.prepare(`SELECT * FROM ${table} WHERE ${where}`).all(...args).map((r) => JSON.stringify(r)).sort()]
        }),
      ),
    fundRecordsOf: (accountId) => app.db!.prepare('SELECT COUNT(*) FROM fund_records WHERE account_id = ?').pluck().get(accountId) as number,
    ticketOwner: async (wsUrl) => (await app.chat.redeemTicket(new URL(wsUrl).searchParams.get('ticket') ?? ''))?.accountId ?? null,
  }
  return { app, fixture }
}
