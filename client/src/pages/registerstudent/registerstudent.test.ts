/*
 * Fills in the student registration form and follows an attempt from the form checks through code
 * verification to the account request, the dialog and the login screen. The helper filled prepares
 * the form, and registerWith taps through an attempt with the answers a test hands it. The order
 * matters throughout: a failed check sends nothing, and a refused code stops the account request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { breakFrom, fillAccount, registerWith, VALID_ACCOUNT, type AccountEntries } from '@/testing/registration'

const kit = await import('@/testing/screen')
const { writeStore } = await import('@/app/store')
const { default: RegisterStudent } = await import('./registerstudent.vue')
const { calls, toast, OK, refused } = kit

const REGISTER = 'api/Accounts/RegisterAccount/1.0'
const VERIFY = 'api/Others/SMSVerify/1.0'
const GRADES = [
  { DDDetailsId: 31, DataDictionaryValue: '初一' },
  { DDDetailsId: 32, DataDictionaryValue: '初二' },
]

async function filled(entries: AccountEntries = VALID_ACCOUNT) {
  const wrapper = kit.mountScreen(RegisterStudent)
  await fillAccount(wrapper, entries)
  return wrapper
}

/**
 * The entries stand in the order in which the screen must check them, because each case takes its
 * position from this list. The phone here has 10 digits, and "Secret" differs from the valid
 * password only in case.
 */
const BREAKS: [Partial<AccountEntries>, string][] = [
  [{ phone: '1380000000' }, '请输入正确的手机号码！'],
  [{ code: '' }, '请输入短信验证码！'],
  [{ name: '' }, '请输入用户名！'],
  [{ password: '' }, '请输入密码！'],
  [{ confirmation: '' }, '请输入确认密码！'],
  [{ confirmation: 'Secret' }, '两次输入的密码不一致！'],
  [{ region: false }, '请选择地区！'],
  [{ detail: '' }, '请填写详细地址！'],
  [{ agreed: false }, '请阅读并勾选协议！'],
]

describe('student registration', () => {
  beforeEach(() => kit.resetFakes())

  // With this check and all later ones broken, exactly one toast with this message proves both
  // that the earlier checks pass and that the first failure ends the attempt.
  it.each(BREAKS.map(([, message], at) => [message, at] as const))('stops at %s when it and every later check fail, sending nothing', async (message, at) => {
    const wrapper = await filled(breakFrom(VALID_ACCOUNT, BREAKS.map(([broken]) => broken), at))
    await registerWith(wrapper)
    expect(toast).toHaveBeenCalledExactlyOnceWith(message)
    expect(calls).toHaveLength(0)
  })

  // The table covers 10 digits and this covers 12, so a number must have neither fewer nor more
  // than 11.
  it('refuses a 12-digit phone', async () => {
    const wrapper = await filled({ ...VALID_ACCOUNT, phone: '138000000011' })
    await registerWith(wrapper)
    expect(toast).toHaveBeenCalledExactlyOnceWith('请输入正确的手机号码！')
  })

  it('verifies the code, then sends the account fields in order with the code, all without a token', async () => {
    const wrapper = await filled()
    await registerWith(wrapper)
    expect(kit.lastCallTo(VERIFY)).toMatchObject({ params: { SendType: 3, SendPhone: '13800000001', SMSCode: '123456' }, flags: [true, false] })
    const registration = kit.lastCallTo(REGISTER)
    // Entries are compared as a list because toEqual on two objects ignores key order. With no
    // grade chosen and no inviter stored, Grade is an empty string and InviterId is the number 0.
    expect(Object.entries(registration.params)).toEqual([
      ['Account', '13800000001'],
      ['PassWord', 'secret'],
      ['IsTeacher', false],
      ['Address', '北京市 市辖区 东城区 学院路'],
      ['RealName', '张三'],
      ['Grade', ''],
      ['InviterId', 0],
      ['SMSCode', '123456'],
    ])
    expect(registration.flags).toEqual([true, false])
  })

  // An empty stored value becomes the number 0, while a stored "1024" is passed on as the string
  // it is.
  it.each([
    ['', 0],
    ['1024', '1024'],
  ])('sends the stored inviter %j as %j', async (stored, sent) => {
    writeStore('InviterId', stored)
    const wrapper = await filled()
    await registerWith(wrapper)
    expect(kit.lastCallTo(REGISTER).params.InviterId).toBe(sent)
  })

  it('asks for a registration code for the student role', async () => {
    const wrapper = kit.mountScreen(RegisterStudent)
    await kit.row(wrapper, '手机号码').setValue('13800000001')
    await kit.button(wrapper, '发送验证码').trigger('click')
    expect(kit.lastCallTo('api/Others/SendSMS/1.0').params).toEqual({ SendType: 3, SendPhone: '13800000001', IsTeacher: false })
  })

  it('stops at a wrong code: no account is requested', async () => {
    const wrapper = await filled()
    await registerWith(wrapper, refused('验证码错误'))
    expect(toast).toHaveBeenCalledWith('验证码错误')
    expect(kit.callsTo(REGISTER)).toHaveLength(0)
  })

  it('shows a refused registration, keeps the form and lets the user try again', async () => {
    const wrapper = await filled()
    await registerWith(wrapper, OK, refused('该手机号已注册'))
    expect(toast).toHaveBeenCalledWith('该手机号已注册')
    expect(kit.modal).not.toHaveBeenCalled()
    expect((kit.row(wrapper, '详细地址').element as HTMLInputElement).value).toBe('学院路')
    // The refused attempt does not keep its verification: trying again verifies the code a second
    // time, hence two calls.
    await registerWith(wrapper)
    expect(kit.callsTo(VERIFY)).toHaveLength(2)
  })

  // The guard spans both requests. A tap is ignored while the code is being verified and again
  // while the account is being requested; only the null answer to the latter releases it, and the
  // next tap sends the second verification.
  it('ignores taps on "注册" while an attempt is under way', async () => {
    const wrapper = await filled()
    await kit.button(wrapper, '注册').trigger('click')
    await kit.button(wrapper, '注册').trigger('click')
    expect(kit.callsTo(VERIFY)).toHaveLength(1)
    await kit.lastCallTo(VERIFY).answer(OK)
    await kit.button(wrapper, '注册').trigger('click')
    expect(kit.callsTo(VERIFY)).toHaveLength(1)
    await kit.lastCallTo(REGISTER).answer(null)
    await kit.button(wrapper, '注册').trigger('click')
    expect(kit.callsTo(VERIFY)).toHaveLength(2)
  })

  it('announces the account with one button, then opens the login screen', async () => {
    // The dialog's promise is held open until dismiss runs, which shows that the login screen
    // waits for the user. The real dismiss is assigned when the screen opens the dialog, so it
    // must not be called earlier.
    let dismiss = () => {}
    kit.modal.mockImplementationOnce(() => new Promise<boolean>((resolve) => (dismiss = () => resolve(true))))
    const wrapper = await filled()
    await registerWith(wrapper)
    expect(kit.modal).toHaveBeenCalledWith({ content: '注册成功', showCancel: false })
    expect(kit.open).not.toHaveBeenCalled()
    dismiss()
    await flushPromises()
    expect(kit.open).toHaveBeenCalledWith('pages/login/login')
  })

  describe('grade chooser', () => {
    it('asks once for the grades, takes a tapped grade at once and sends its text', async () => {
      const wrapper = await filled()
      await kit.row(wrapper, '选择年级').trigger('click')
      expect(kit.lastCallTo('api/Others/GetDictionaryOptions/1.0')).toMatchObject({ params: { DictionaryKey: 'Student_Grade' }, flags: [true, false] })
      await kit.lastCallTo('api/Others/GetDictionaryOptions/1.0').answer({ ...OK, Data: GRADES })
      // Tapping a row fills the field immediately; "确定" afterwards only has to close the chooser.
      await kit.tapRow(wrapper, '.option-row', '初二')
      expect((kit.row(wrapper, '选择年级').element as HTMLInputElement).value).toBe('初二')
      await kit.button(wrapper, '确定').trigger('click')
      await kit.row(wrapper, '选择年级').trigger('click')
      // Reopening the chooser uses the grades already loaded, so the count stays at 1.
      expect(kit.callsTo('api/Others/GetDictionaryOptions/1.0')).toHaveLength(1)
      await registerWith(wrapper)
      expect(kit.lastCallTo(REGISTER).params.Grade).toBe('初二')
    })

    // The grades call is left unanswered here, so there is nothing to choose and the refusal comes
    // from the empty selection alone.
    it('refuses "确定" while no grade is chosen', async () => {
      const wrapper = kit.mountScreen(RegisterStudent)
      await kit.row(wrapper, '选择年级').trigger('click')
      await kit.button(wrapper, '确定').trigger('click')
      expect(toast).toHaveBeenCalledWith('请选择年级！')
    })
  })
})
