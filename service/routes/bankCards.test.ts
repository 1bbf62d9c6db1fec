/*
 * Drives the three bank card calls through a running app and checks their answers against the rows
 * in bank_cards. The helpers from bankCalls log in by phone number before each request, so a test
 * switches accounts by passing another phone. The first suite covers masking, refusals, the
 * ten-card limit and the separation of accounts. The second captures the log output and searches
 * both it and the table for the card number.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { BankCard } from '../../protocol/wallet'
import { testAppPerTest } from '../testing/appPerTest'
import { call, loginsOf } from '../testing/app'

const OWNER = '13800000003'
const OTHER = '13800000001'
const NUMBER = '6222020200112345679'
type Params = Record<string, string | number>

/** A Luhn-valid 16-digit number ending in the given serial. */
function cardNumber(serial: number): string {
  // Nine padded digits after the six-digit prefix leave room for one check digit, which makes 16
  // as long as the serial has at most nine digits.
  const body = `622202${String(serial).padStart(9, '0')}`
  // Reversed, the digit beside the future check digit has index 0, so doubling starts there.
  // Serial 1 sums to 2 + 2 + 2 + 4 + 2 + 3 = 15, where the leading 6 doubles to 12 and counts as
  // 3.
  const sum = [...body].reverse().reduce((s, d, i) => {
    const n = i % 2 === 0 ? Number(d) * 2 : Number(d)
    return s + (n > 9 ? n - 9 : n)
  }, 0)
  // A sum of 15 gives check digit 5 and the number 6222020000000015. The outer remainder turns 10
  // into 0 when the sum already ends in 0.
  return body + String((10 - (sum % 10)) % 10)
}

/**
 * Takes a getter so that each request reads the app held at that moment, since the variable is
 * assigned only when a test is set up.
 */
function bankCalls(app: () => FastifyInstance) {
  const { token } = loginsOf(app)
  return {
    bind: async (params: Params = {}, phone = OWNER) => {
      // Params are spread last, so a test overrides one field and the rest stays a valid card.
      const card = { BankAccount: NUMBER, BankOwner: '陈雨桐', BankName: '招商银行', ReservePhone: '', BankBranch: '', ...params }
      return (await call(app(), 'api/Accounts/AccountBindBank/1.0', card, { token: await token(phone) })).body
    },
    list: async (phone = OWNER, params: Params = {}) =>
      (await call(app(), 'api/Accounts/GetAccountBankList/1.0', { Page: 1, Size: 10, ...params }, { token: await token(phone) })).body,
    remove: async (bankId: number | string, phone = OWNER) => (await call(app(), 'api/Accounts/DeleteAccountBank/1.0', { BankId: bankId }, { token: await token(phone) })).body,
  }
}

describe('bank cards', () => {
  let app: FastifyInstance
  let cards: ReturnType<typeof bankCalls>
  testAppPerTest((a) => {
    app = a
    cards = bankCalls(() => app)
  })
  const count = () => app.db!.prepare('SELECT COUNT(*) FROM bank_cards').pluck().get()

  it('binds a card and lists it masked, newest first', async () => {
    expect(await cards.bind({ BankAccount: '6222 0202 0011 2345 679', ReservePhone: '13812345678', BankBranch: ' 西湖支行 ' })).toMatchObject({ Success: true, Msg: '绑定成功' })
    // Twenty characters is the longest holder name accepted; the refusal table below tries 21.
    await cards.bind({ BankAccount: '4111111111111111', BankName: '中国银行', BankOwner: '陈'.repeat(20) })
    const { Data } = (await cards.list()) as { Data: BankCard[] }
    expect(Data).toEqual([
      { BankId: expect.any(Number), BankAccount: '**** **** **** 1111', BankName: '中国银行', BankOwner: '陈'.repeat(20) },
      { BankId: expect.any(Number), BankAccount: '**** **** **** 5679', BankName: '招商银行', BankOwner: '陈雨桐' },
    ])
    // The list answer carries neither field, so the row itself has to show that the phone was kept
    // and the branch trimmed.
    expect(app.db!.prepare('SELECT reserve_phone, branch FROM bank_cards ORDER BY id LIMIT 1').get()).toEqual({ reserve_phone: '13812345678', branch: '西湖支行' })
  })

  // Each row spoils one field of the valid default card, so the expected message can come from
  // that field's check alone.
  it.each<[string, Params, string]>([
    ['a wrong check digit', { BankAccount: '6222020200112345678' }, '请输入正确的银行卡号'],
    ['11 digits', { BankAccount: '62220202001' }, '请输入正确的银行卡号'],
    ['20 digits', { BankAccount: `${NUMBER}0` }, '请输入正确的银行卡号'],
    ['letters', { BankAccount: '6222O20200112345679' }, '请输入正确的银行卡号'],
    ['no holder', { BankOwner: '  ' }, '请输入持卡人姓名'],
    ['a holder of 21 characters', { BankOwner: '陈'.repeat(21) }, '请输入持卡人姓名'],
    ['a bank not offered', { BankName: '花旗银行' }, '请选择开户行'],
    ['a bad reserved phone', { ReservePhone: '1381234567' }, '请输入正确的预留手机号'],
    ['a branch of 41 characters', { BankBranch: '支'.repeat(41) }, '支行名称过长'],
  ])('refuses %s and stores nothing', async (_name, params, msg) => {
    expect(await cards.bind(params)).toMatchObject({ Success: false, Msg: msg })
    expect(count()).toBe(0)
  })

  it('refuses the same card twice and an eleventh card', async () => {
    await cards.bind()
    // Spaces and another bank name do not make it a different card: the digits decide, and only
    // within one account, as the next bind shows.
    expect(await cards.bind({ BankAccount: '6222 0202 0011 2345 679', BankName: '中国银行' })).toMatchObject({ Success: false, Msg: '该银行卡已绑定' })
    expect((await cards.bind({}, OTHER)).Success).toBe(true)
    // One card is already bound, so serials 1 to 9 bring the account to exactly ten.
    for (let i = 1; i < 10; i++) expect((await cards.bind({ BankAccount: cardNumber(i) })).Success).toBe(true)
    expect(await cards.bind({ BankAccount: cardNumber(10) })).toMatchObject({ Success: false, Msg: '最多绑定10张银行卡' })
    // A full second page of five also shows that the tenth card was stored.
    expect((await cards.list(OWNER, { Page: 2, Size: 5 })).Data).toHaveLength(5)
  })

  it("keeps each account to its own cards: another account's card is neither listed nor removable", async () => {
    await cards.bind()
    const [card] = (await cards.list()).Data as BankCard[]
    expect((await cards.list(OTHER)).Data).toEqual([])
    // Another account's card gets the same answer as an id that does not exist, so the reply does
    // not reveal that the card is there.
    expect(await cards.remove(card!.BankId, OTHER)).toMatchObject({ Success: false, Msg: '银行卡不存在' })
    expect(await cards.remove(9999)).toMatchObject({ Success: false, Msg: '银行卡不存在' })
    expect(count()).toBe(1)
    // The id is also accepted as a string of digits.
    expect(await cards.remove(String(card!.BankId))).toMatchObject({ Success: true, Msg: '解绑成功' })
    expect((await cards.list()).Data).toEqual([])
  })
})

describe('bank card numbers', () => {
  // Collects whatever the logger writes at trace level, the most detailed one, so that the search
  // below covers debug output too.
  const lines: string[] = []
  let app: FastifyInstance
  testAppPerTest(
    (a) => {
      app = a
    },
    { logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } } },
  )

  it('are kept neither in the database nor in the log, bound or refused', async () => {
    const cards = bankCalls(() => app)
    await cards.bind()
    // The second bind repeats the card and the third names an unknown bank, so the refusal paths
    // are logged as well.
    await cards.bind()
    await cards.bind({ BankName: '花旗银行' })
    const stored = JSON.stringify(app.db!.prepare('SELECT * FROM bank_cards').all())
    // Finding the last four digits proves that a row exists; without it the negative checks would
    // pass on an empty table.
    expect(stored).toContain('5679')
    expect(stored).not.toContain(NUMBER)
    expect(stored).not.toContain(NUMBER.slice(0, 12))
    // a bare hash of so few digits is undone by trying them all
    expect(stored).not.toContain(createHash('sha256').update(NUMBER).digest('hex'))
    // Likewise, an empty log would satisfy the next check without showing anything.
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.join('')).not.toContain(NUMBER.slice(0, 12))
  })
})
