import { expect, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ApiResult } from '@protocol/apiResult'
import { button, calls, OK, row } from './screen'

/** Filling and sending the account part both registration screens share. */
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

/** Opens the region picker and confirms where it starts (北京市 市辖区 东城区 on a fresh form). */
async function pickRegion(wrapper: VueWrapper): Promise<void> {
  await row(wrapper, '所在地区').trigger('click')
  await confirmRegion(wrapper)
}

/** Confirms the open region picker once its wheels are drawn. */
export async function confirmRegion(wrapper: VueWrapper): Promise<void> {
  await vi.waitFor(() => expect(wrapper.findAll('.van-picker').some((picker) => picker.isVisible())).toBe(true))
  await flushPromises()
  await button(wrapper, '确定').trigger('click')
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
