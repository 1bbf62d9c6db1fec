import { ref } from 'vue'
import type { ParamSet } from '@protocol/apiResult'
import type { PostPath } from '@protocol/endpoints'
import { httpPost } from '@/api'
import { readStore } from '@/app/store'
import { modal, toast } from '@/platform/feedback'
import { open } from '@/router/navigator'
import { addressText } from '@/utils/address'
import { firstFailure, newPasswordChecks, phoneLengthCheck, smsCodeCheck, type Check } from '@/utils/formChecks'
import { IsEmpty } from '@/utils/util'

/** The fields both registration forms hold. */
interface AccountForm {
  phone: string
  code: string
  password: string
  confirmation: string
  name: string
  region: string
  detail: string
  agreed: boolean
}

export function emptyAccountForm(): AccountForm {
  return { phone: '', code: '', password: '', confirmation: '', name: '', region: '', detail: '', agreed: false }
}

/** The checks every registration starts with, in their order. */
export function accountChecks(form: AccountForm): Check[] {
  return [
    phoneLengthCheck(form.phone),
    smsCodeCheck(form.code),
    [!IsEmpty(form.name), '请输入用户名！'],
    ...newPasswordChecks(form.password, form.confirmation),
  ]
}

export const regionCheck = (form: AccountForm): Check => [!IsEmpty(form.region), '请选择地区！']
export const detailCheck = (form: AccountForm): Check => [!IsEmpty(form.detail), '请填写详细地址！']
export const agreementCheck = (form: AccountForm): Check => [form.agreed, '请阅读并勾选协议！']

/** Sends without a token; resolves true only for an answer with Success, toasting any refusal. */
async function accepted(path: PostPath, params: ParamSet): Promise<boolean> {
  let success = false
  await httpPost(
    path,
    params,
    (res) => {
      success = res.Success
      if (!res.Success) toast(res.Msg)
    },
  )
  return success
}

/**
 * Runs the checks, verifies the code, creates the account and leads to the login screen.
 * Taps while an attempt is under way are ignored. The code travels with the registration
 * too, so the service can refuse an account for a number nobody proved.
 */
export function useRegistration(isTeacher: boolean) {
  const registering = ref(false)

  async function register(form: AccountForm, checks: readonly Check[], roleFields: ParamSet): Promise<void> {
    if (registering.value) return
    const failed = firstFailure(checks)
    if (failed) return toast(failed)
    registering.value = true
    try {
      if (!(await accepted('api/Others/SMSVerify/1.0', { SendType: 3, SendPhone: form.phone, SMSCode: form.code }))) return
      const fields: ParamSet = {
        Account: form.phone,
        PassWord: form.password,
        IsTeacher: isTeacher,
        Address: addressText(form.region, form.detail),
        RealName: form.name,
        ...roleFields,
        InviterId: readStore('InviterId') || 0,
        SMSCode: form.code,
      }
      if (!(await accepted('api/Accounts/RegisterAccount/1.0', fields))) return
      await modal({ content: '注册成功', showCancel: false })
      open('pages/login/login')
    } finally {
      registering.value = false
    }
  }

  return { registering, register }
}
