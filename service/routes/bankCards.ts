/*
 * Answers the calls that list, bind and unbind the bank cards of the logged-in account. Input is
 * checked here and turned into a NewCard, while storage and its refusals belong to the wallet
 * functions. The account id comes from the context and not from the parameters, so a caller cannot
 * name another account.
 */
import type { ParamSet } from '../../protocol/apiResult'
import { MOBILE_NUMBER } from '../../protocol/forms'
import { BANKS, isValidCardNumber } from '../../protocol/wallet'
import { ok } from '../results'
import { BANK_CARD_REFUSALS, bindCard, listCards, unbindCard, type NewCard } from '../wallet/bankCards'
import { Refusal } from '../calls/refusal'
import { optionalText, requireWholeNumber } from '../calls/params'
import { readPage } from '../calls/paging'
import type { Handler } from '../calls/context'

const OWNER_LENGTH = 20
const BRANCH_LENGTH = 40

/**
 * Checks run in order and the first failure throws, so a form with several mistakes gets one
 * message.
 */
function readCard(params: ParamSet): NewCard {
  const { BankAccount, BankOwner, BankName, ReservePhone = '' } = params
  // Grouped input such as "6222 0202" becomes "62220202" before the check; a value that is not a
  // string becomes empty text.
  const number = typeof BankAccount === 'string' ? BankAccount.replace(/\s/g, '') : ''
  if (!isValidCardNumber(number)) throw new Refusal('请输入正确的银行卡号')
  const owner = typeof BankOwner === 'string' ? BankOwner.trim() : ''
  // Spreading counts code points, so a character stored as a surrogate pair counts once.
  if (owner === '' || [...owner].length > OWNER_LENGTH) throw new Refusal('请输入持卡人姓名')
  if (!BANKS.includes(BankName as (typeof BANKS)[number])) throw new Refusal('请选择开户行')
  // The phone may be left out or empty, but null is refused because the default replaces only
  // undefined.
  if (ReservePhone !== '' && (typeof ReservePhone !== 'string' || !MOBILE_NUMBER.test(ReservePhone))) throw new Refusal('请输入正确的预留手机号')
  const branch = optionalText(params, 'BankBranch', '支行名称过长', BRANCH_LENGTH)
  return { number, owner, bankName: BankName as string, reservePhone: ReservePhone as string, branch }
}

export const getAccountBankList: Handler<'api/Accounts/GetAccountBankList/1.0'> = async (params, ctx) => {
  return ok(await listCards(ctx.store, ctx.account.id, readPage(params)))
}

export const accountBindBank: Handler<'api/Accounts/AccountBindBank/1.0'> = async (params, ctx) => {
  // readCard is evaluated before bindCard is called, so a refused form never reaches the store.
  await bindCard(ctx.store, ctx.settings.bankCardKey, ctx.account.id, readCard(params))
  return ok(null, '绑定成功')
}

export const deleteAccountBank: Handler<'api/Accounts/DeleteAccountBank/1.0'> = async (params, ctx) => {
  await unbindCard(ctx.store, ctx.account.id, requireWholeNumber(params, 'BankId', BANK_CARD_REFUSALS.notFound))
  return ok(null, '解绑成功')
}
