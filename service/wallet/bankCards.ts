/*
 * Binds, lists and unbinds an account's bank cards. Binding turns the full number into a keyed
 * fingerprint and its last four digits, and only these reach the table; the fingerprint serves to
 * spot duplicates, the digits to show a masked number. Each query is limited to the given account,
 * and what is not allowed is thrown as a Refusal.
 */
import { createHmac } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { maskCardNumber, type BankCard } from '../../protocol/wallet'
import { Refusal } from '../calls/refusal'
import type { PageWindow } from '../calls/paging'
import { inTransaction, perDatabase } from '../db/statements'

/**
 * Compared with >= before the insert: with 9 cards bound a tenth goes in, with 10 the next is
 * refused.
 */
const MAX_BANK_CARDS = 10

export const BANK_CARD_REFUSALS = {
  tooMany: `最多绑定${MAX_BANK_CARDS}张银行卡`,
  duplicate: '该银行卡已绑定',
  notFound: '银行卡不存在',
} as const

/** Finds the same card bound twice without keeping its number; keyed, so the short number space can't be walked. */
function cardFingerprint(key: string, number: string): string {
  // The key is hex text and has to stay the same: under another key a bound card gets a new
  // fingerprint and no longer counts as a duplicate. The number is hashed exactly as passed, so a
  // space in it changes the result.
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

const statements = perDatabase((db) => ({
  count: db.prepare<[number], number>('SELECT COUNT(*) FROM bank_cards WHERE account_id = ?').pluck(),
  bound: db.prepare<[number, string]>('SELECT 1 FROM bank_cards WHERE account_id = ? AND fingerprint = ?'),
  insert: db.prepare<[number, string, string, string, string, string, string, number]>(
    'INSERT INTO bank_cards (account_id, last4, fingerprint, bank_name, owner, reserve_phone, branch, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ),
  page: db.prepare<[number, number, number], CardRow>('SELECT id, last4, bank_name, owner FROM bank_cards WHERE account_id = ? ORDER BY id DESC LIMIT ? OFFSET ?'),
  remove: db.prepare<[number, number]>('DELETE FROM bank_cards WHERE id = ? AND account_id = ?'),
}))

export function bindCard(db: Database, key: string, accountId: number, card: NewCard, now = Date.now()): void {
  const fingerprint = cardFingerprint(key, card.number)
  const s = statements(db)
  // Both checks and the insert share one transaction, so the limit and the duplicate check still
  // hold when the row is written.
  inTransaction(db, () => {
    // Checked first, so a full account that repeats a card is told of the limit, not of the
    // duplicate.
    if (s.count.get(accountId)! >= MAX_BANK_CARDS) throw new Refusal(BANK_CARD_REFUSALS.tooMany)
    if (s.bound.get(accountId, fingerprint)) throw new Refusal(BANK_CARD_REFUSALS.duplicate)
    s.insert.run(accountId, card.number.slice(-4), fingerprint, card.bankName, card.owner, card.reservePhone, card.branch, now)
  })
}

/**
 * Newest binding first by id; a page past the end is an empty array.
 */
export function listCards(db: Database, accountId: number, page: PageWindow): BankCard[] {
  return statements(db)
    .page.all(accountId, page.limit, page.offset)
    .map((r) => ({ BankId: r.id, BankAccount: maskCardNumber(r.last4), BankName: r.bank_name, BankOwner: r.owner }))
}

/** Removes one of the account's own cards; another account's card is as unknown as a missing one. */
export function unbindCard(db: Database, accountId: number, cardId: number): void {
  // If card 7 belongs to account 1 and account 2 asks, no row matches, changes is 0 and the card
  // stays.
  if (statements(db).remove.run(cardId, accountId).changes !== 1) throw new Refusal(BANK_CARD_REFUSALS.notFound)
}
