/** 0 login by code, 1 trade password, 2 password recovery, 3 registration. */
export type SmsKind = 0 | 1 | 2 | 3

/** Whatever carries a verification code to a phone. */
export interface SmsGateway {
  deliver(phone: string, kind: SmsKind, code: string, now: number): void | Promise<void>
}

/** Where no gateway is contracted, a code reaches nobody. */
export const NO_SMS_GATEWAY: SmsGateway = { deliver: () => {} }
