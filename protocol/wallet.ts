/** Records and rules of the balance, withdrawals, WeChat binding and bank cards, shared by both programs. */

export const FUND_DATA_TYPE = { income: 0, expense: 1 } as const

/** One element of `Data` of GetMyFunds: a movement of the balance. */
export interface FundRecord {
  /** 0 income, any other value expense */
  DataType: number
  /** yuan, without sign */
  Amount: number
  /** "YYYY-MM-DD hh:mm:ss", the service's local time */
  OwnerDate: string
  /** yuan: the balance after the movement */
  AfterAmount: number
}

export const FUND_PAGE_SIZE = 10
export const BANK_PAGE_SIZE = 10

/**
 * A withdrawal amount as typed: digits with at most two decimals, above 0.
 * Whole fen, or null for anything else ("", "abc", "1e3", "-1", "0.001", "0").
 */
export function parseAmountFen(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return fen > 0 ? fen : null
}

/** `Data` of the WeChat OAuth stand-in's login: what the phone's WeChat SDK reports. */
export interface WechatLoginResult {
  /** the user's open id for this app */
  openid: string
  access_token: string
  /** single-use code the service exchanges for the open id at binding (the open id alone binds nothing) */
  code: string
}

/** The WeChat user profile read after the login. */
export interface WechatUserInfo {
  nickName: string
  avatarUrl: string
}

/** One element of `Data` of GetAccountBankList. */
export interface BankCard {
  BankId: number
  /** masked: only the last four digits are shown, e.g. "**** **** **** 0123" */
  BankAccount: string
  BankName: string
  BankOwner: string
}

export const BANKS = [
  '中国银行',
  '农业银行',
  '工商银行',
  '建设银行',
  '中国邮政储蓄银行',
  '民生银行',
  '交通银行',
  '招商银行',
  '平安银行',
  '广发银行',
  '中信银行',
  '华夏银行',
] as const

/** A card number of 12 to 19 digits whose last digit is the Luhn check digit. */
export function isValidCardNumber(number: string): boolean {
  if (!/^\d{12,19}$/.test(number)) return false
  let sum = 0
  for (let i = 0; i < number.length; i++) {
    let digit = Number(number[number.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}

/** The shown form of a card: the last four digits behind masked groups. */
export function maskCardNumber(last4: string): string {
  return `**** **** **** ${last4}`
}
