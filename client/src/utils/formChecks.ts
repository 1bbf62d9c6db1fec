import { IsEmpty } from './util'

/** One form check: whether it passes, and the toast when it does not. */
export type Check = readonly [passes: boolean, message: string]

/** Forms test their fields in a fixed order: the toast of the first failing check, or null when all pass. */
export function firstFailure(checks: readonly Check[]): string | null {
  return checks.find(([passes]) => !passes)?.[1] ?? null
}

// Only the length: the service decides whether the number is a mobile number.
export const phoneLengthCheck = (phone: string): Check => [phone.length === 11, '请输入正确的手机号码！']

export const smsCodeCheck = (code: string): Check => [!IsEmpty(code), '请输入短信验证码！']

/** A new password and its confirmation, as every form setting one tests them. */
export function newPasswordChecks(password: string, confirmation: string): Check[] {
  return [
    [!IsEmpty(password), '请输入密码！'],
    [!IsEmpty(confirmation), '请输入确认密码！'],
    [password === confirmation, '两次输入的密码不一致！'],
  ]
}
