import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { ApiResult } from '@protocol/apiResult'

/** Test kit of the registration screens: a fake API whose calls wait until a test answers them. */
export interface FakeCall {
  method: 'GET' | 'POST'
  path: string
  params: Record<string, unknown>
  flags: unknown[]
  /** null: a POST that got no answer (no callback, the call still ends). */
  answer: (res: ApiResult | null) => Promise<void>
}

export const calls: FakeCall[] = []
export const toast = vi.fn()
export const modal = vi.fn((_options: unknown) => Promise.resolve(true))
export const open = vi.fn()

function call(method: FakeCall['method']) {
  return (path: string, params: Record<string, unknown>, callback: (res: ApiResult) => void, ...flags: unknown[]) =>
    new Promise<void>((settle) => {
      calls.push({
        method,
        path,
        params,
        flags,
        answer: async (res) => {
          if (res) callback(res)
          settle()
          await flushPromises()
        },
      })
    })
}

export const fakeApi = { httpGet: call('GET'), httpPost: call('POST'), NETWORK_ERROR: '网络异常，请稍后重试' }
export const fakeFeedback = { toast, modal: (options: unknown) => modal(options) }
export const fakeNavigator = { open: (url: string) => open(url) }

export const OK: ApiResult = { Success: true, Code: 200, Msg: '', Data: null }
export const refused = (Msg: string): ApiResult => ({ Success: false, Code: 1, Msg, Data: null })

export function resetFakes(): void {
  calls.length = 0
  localStorage.clear()
  ;[toast, modal, open].forEach((fake) => fake.mockClear())
}

export const callsTo = (path: string) => calls.filter((c) => c.path === path)
export const lastCallTo = (path: string) => callsTo(path).at(-1)!

export function mountScreen(screen: Component) {
  return mount(screen, { attachTo: document.body, global: { stubs: { cusnavigation: { props: ['natitle'], template: '<h1>{{ natitle }}</h1>' } } } })
}

export function button(wrapper: VueWrapper, text: string) {
  // Closed sheets stay in the page, hidden: take the button the user can see.
  return wrapper.findAll('button').find((b) => b.text() === text && b.isVisible())!
}

export async function closeSheet(wrapper: VueWrapper): Promise<void> {
  await wrapper
    .findAll('.chooser-sheet__close')
    .find((b) => b.isVisible())!
    .trigger('click')
}

export function row(wrapper: VueWrapper, placeholder: string) {
  return wrapper.get(`input[placeholder="${placeholder}"]`)
}

export async function tapRow(wrapper: VueWrapper, selector: string, text: string): Promise<void> {
  await wrapper
    .findAll(selector)
    .find((r) => r.text() === text)!
    .trigger('click')
}

/** Opens the region picker and confirms where it starts (北京市 市辖区 东城区 on a fresh form). */
export async function pickRegion(wrapper: VueWrapper): Promise<void> {
  await row(wrapper, '所在地区').trigger('click')
  await vi.waitFor(() => wrapper.get('.van-picker__confirm'))
  await flushPromises()
  await wrapper.get('.van-picker__confirm').trigger('click')
}

export interface AccountEntries {
  phone: string
  code: string
  password: string
  confirmation: string
  name: string
  region: boolean
  detail: string
  agreed: boolean
}

export const VALID_ACCOUNT: AccountEntries = {
  phone: '13800000001',
  code: '123456',
  password: 'secret',
  confirmation: 'secret',
  name: '张三',
  region: true,
  detail: '学院路',
  agreed: true,
}

export async function fillAccount(wrapper: VueWrapper, entries: AccountEntries): Promise<void> {
  await row(wrapper, '手机号码').setValue(entries.phone)
  await row(wrapper, '验证码').setValue(entries.code)
  await row(wrapper, '密码').setValue(entries.password)
  await row(wrapper, '确认密码').setValue(entries.confirmation)
  await row(wrapper, '姓名').setValue(entries.name)
  if (entries.region) await pickRegion(wrapper)
  await row(wrapper, '详细地址').setValue(entries.detail)
  await wrapper.get('input[aria-label="同意协议"]').setValue(entries.agreed)
}

/** Taps "注册" and answers the verification and then the registration, as far as they are sent. */
export async function registerWith(wrapper: VueWrapper, verify: ApiResult | null = OK, account: ApiResult | null = OK): Promise<void> {
  await button(wrapper, '注册').trigger('click')
  await flushPromises()
  const verification = calls.find((c) => c.path === 'api/Others/SMSVerify/1.0')
  await verification?.answer(verify)
  await calls.find((c) => c.path === 'api/Accounts/RegisterAccount/1.0')?.answer(account)
}

/** Valid entries with every check from `from` on broken; where two breaks touch one field the earlier wins, so check `from` fails first. */
export function breakFrom<T>(valid: T, breaks: readonly Partial<T>[], from: number): T {
  return breaks.slice(from).reduceRight<T>((entries, broken) => ({ ...entries, ...broken }), valid)
}
