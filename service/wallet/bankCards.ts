/*
 * Binds, lists and removes an account's bank cards. The full number is seen only while binding,
 * which reduces it to its last four digits for display and a keyed hash for spotting duplicates.
 * The queries and the delete all filter by account id, so one account can't reach another's rows.
 * A broken rule is thrown as a Refusal with one of the texts below.
 */
import { createHmac } from 'node:crypto'
import { maskCardNumber, type BankCard } from '../../protocol/wallet'
import { Refusal } from '../calls/refusal'
import type { PageWindow } from '../calls/paging'
import { sql, type Queries } from '../db/engine'

const MAX_BANK_CARDS = 10

export const BANK_CARD_REFUSALS = {
  tooMany: `最多绑定${MAX_BANK_CARDS}张银行卡`,
  duplicate: '该银行卡已绑定',
  notFound: '银行卡不存在',
} as const

/** Finds the same card bound twice without keeping its number; keyed, so the short number space can't be walked. */
function cardFingerprint(key: string, number: string): string {
  // The key is hex text, decoded to bytes first. Under another key the same card gets another
  // fingerprint, so cards bound before a key change would no longer be found as duplicates.
  return createHmac('sha256', Buffer.from(key, 'hex')).update(number).digest('hex')
}

export interface NewCard {
  /** the full number: only its last four digits and fingerprint are stored */
  number: string
  owner: string
  bankName: string
  reservePhone: string
  branch: string
}

interface CardRow {
  id: number
  last4: string
  bank_name: string
  owner: string
}

const countCards = sql<{ count: number }, [number]>('SELECT COUNT(*) AS count FROM bank_cards WHERE account_id = ?')
const bound = sql<{ one: number }, [number, string]>('SELECT 1 AS one FROM bank_cards WHERE account_id = ? AND fingerprint = ?')
const insertCard = sql<never, [number, string, string, string, string, string, string, number]>(
  'INSERT INTO bank_cards (account_id, last4, fingerprint, bank_name, owner, reserve_phone, branch, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
)
const cardPage = sql<CardRow, [number, number, number]>('SELECT id, last4, bank_name, owner FROM bank_cards WHERE account_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
const removeCard = sql<never, [number, number]>('DELETE FROM bank_cards WHERE id = ? AND account_id = ?')

export function bindCard(q: Queries, key: string, accountId: number, card: NewCard, now = Date.now()): Promise<void> {
  const fingerprint = cardFingerprint(key, card.number)
  return q.transaction(async (tx) => {
    // Checked before the duplicate, so an account with ten cards is told it has too many even when
    // it repeats one. COUNT yields a row even for no cards, hence the assertion.
    if ((await tx.get(countCards, [accountId]))!.count >= MAX_BANK_CARDS) throw new Refusal(BANK_CARD_REFUSALS.tooMany)
    if (await tx.get(bound, [accountId, fingerprint])) throw new Refusal(BANK_CARD_REFUSALS.duplicate)
    // Of 6222000000000009 only "0009" and the fingerprint are stored.
    await tx.run(insertCard, [accountId, card.number.slice(-4), fingerprint, card.bankName, card.owner, card.reservePhone, card.branch, now])
  })
}

export async function listCards(q: Queries, accountId: number, page: PageWindow): Promise<BankCard[]> {
  const rows = await q.all(cardPage, [accountId, page.limit, page.offset])
  return rows.map((r) => ({ BankId: r.id, BankAccount: maskCardNumber(r.last4), BankName: r.bank_name, BankOwner: r.owner }))
}

/** Removes one of the account's own cards; another account's card is as unknown as a missing one. */
export async function unbindCard(q: Queries, accountId: number, cardId: number): Promise<void> {
  // No row changed means the id is unknown or belongs to someone else, and both get the same
  // answer.
  if ((await q.run(removeCard, [cardId, accountId])).changes !== 1) throw new Refusal(BANK_CARD_REFUSALS.notFound)
}
