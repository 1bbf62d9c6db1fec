/** Value forms that the client and the service check alike. */

/** A whole mainland mobile number: 1, then 3-9, then nine digits. */
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/

/** A mobile number as shown to whoever may not read it whole: 139****0001. */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`
}

/** A person's name as shown to strangers: its first character and two stars, whatever its length (王**). */
export function maskName(name: string): string {
  const first = Array.from(name.trim())[0]
  return `${first ?? ''}**`
}

/** The shared request settings, as both programs read them from .env.local. */
const REQUEST_SETTING_FORMS = {
  API_REQUEST_KEY: { form: /^[0-9a-f]{16}$/, rule: '16 lower-case hex characters' },
  API_REQUEST_IV: { form: /^\d{16}$/, rule: '16 digits' },
  API_SIGN_SALT: { form: /^[0-9a-f]{13}$/, rule: '13 characters a-f0-9' },
} as const

export type RequestSettingName = keyof typeof REQUEST_SETTING_FORMS

/** The value when it has its setting's form; otherwise an error text naming the setting. */
export function checkRequestSetting(name: RequestSettingName, value: unknown): { ok: true; value: string } | { ok: false; error: string } {
  const { form, rule } = REQUEST_SETTING_FORMS[name]
  return typeof value === 'string' && form.test(value) ? { ok: true, value } : { ok: false, error: `${name} must be ${rule}` }
}
