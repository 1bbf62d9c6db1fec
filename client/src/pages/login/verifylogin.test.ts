/*
 * Covers the two ways to log in on this screen: the carrier's one-click page, tried as soon as the
 * screen loads, and the SMS-code form shown when that route does not succeed. One-click runs from
 * pre-login to the carrier page, then a cloud function that turns the confirmation into a phone
 * number, then the login request. The tests make each of these steps fail in turn and check
 * whether the form appears, the screen goes back or a dialog opens. Form tests refuse pre-login
 * first, since that is what brings the form up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ApiResult } from '@protocol/apiResult'
import { calls, fakeNavigator as nav, modal, mountScreen, OK, refused, resetFakes, row, toast } from '@/testing/screen'

/**
 * Shared with the module mock below, which copies these same function objects, so an outcome set
 * here reaches the screen.
 */
const carrier = { preLogin: vi.fn(), openAuthPage: vi.fn(), closeAuthPage: vi.fn() }
const callFunction = vi.fn()
/**
 * Collects the unload handlers instead of running them, so a test can decide when the screen goes
 * away.
 */
const unloads: (() => void)[] = []

vi.mock('@/platform/oneClickLogin', () => ({ CODE_USER_CLOSED: 30003, ...carrier }))
vi.mock('@/platform/cloudFunction', () => ({ callFunction: (...args: unknown[]) => callFunction(...args) }))
vi.mock('@/router/lifecycle', () => ({
  onLoad: (fn: (q: Record<string, string>) => void) => fn({}),
  onUnload: (fn: () => void) => unloads.push(fn),
}))
vi.mock('@/app/pushBinding', () => ({ getCid: vi.fn() }))

const CONFIRMED = { accessToken: 'acc-1', openId: 'open-1' }
const FOUND = { message: { success: 1, phoneNumber: '13900000002', oneClickTicket: 'tk-9' } }
const LOGGED_IN: ApiResult = { ...OK, Data: { Token: 'T0k', MakePhone: '400-1' } }
const REFUSED = refused('该手机号未注册')

const store = await import('@/app/store')
const { default: VerifyLogin } = await import('./verifylogin.vue')

async function mountVerifyLogin(role: boolean | '' = false) {
  if (role !== '') store.writeStore('isTeacher', role)
  const wrapper = mountScreen(VerifyLogin)
  // Lets the one-click chain started by loading run as far as its mocked answers allow before the
  // test looks at the screen.
  await flushPromises()
  const formShown = () => wrapper.find('.verifylogin').exists()
  const fill = async (phone: string, code: string, agreed: boolean) => {
    await row(wrapper, '手机号码').setValue(phone)
    await row(wrapper, '验证码').setValue(code)
    await wrapper.get('input[type=checkbox]').setValue(agreed)
  }
  const submit = async () => {
    await wrapper.get('form').trigger('submit')
    await flushPromises()
  }
  return { wrapper, store, formShown, fill, submit }
}

const oneClickUnavailable = () => carrier.preLogin.mockRejectedValue({ code: 30005, message: '未检测到SIM卡' })
/**
 * Stops at the user's confirmation; the outcome of the cloud function is left for each test to
 * set.
 */
const oneClickConfirmed = () => {
  carrier.preLogin.mockResolvedValue(undefined)
  carrier.openAuthPage.mockResolvedValue(CONFIRMED)
}

beforeEach(() => {
  vi.useFakeTimers()
  resetFakes()
  // Emptied in place because the lifecycle mock keeps pushing to this same array.
  unloads.length = 0
  ;[callFunction, ...Object.values(carrier)].forEach((m) => m.mockReset())
})
afterEach(() => vi.useRealTimers())

describe('one-click login', () => {
  it.each([
    { case: 'pre-login refused', arrange: oneClickUnavailable, form: true, back: false, dialog: null },
    {
      case: 'page closed by the user (30003)',
      // Code 30003 means the user closed the page, so the screen goes back without showing the
      // form. The 30008 case shows that another code leads to the form instead.
      arrange: () => (carrier.preLogin.mockResolvedValue(undefined), carrier.openAuthPage.mockRejectedValue({ code: 30003, message: '' })),
      form: false,
      back: true,
      dialog: null,
    },
    {
      case: 'page failed with another code',
      arrange: () => (carrier.preLogin.mockResolvedValue(undefined), carrier.openAuthPage.mockRejectedValue({ code: 30008, message: '' })),
      form: true,
      back: false,
      dialog: null,
    },
    {
      case: 'cloud function reports no success',
      // An answer with success 0 opens the dialog, whereas a rejected call in the next case shows
      // the form without one.
      arrange: () => (oneClickConfirmed(), callFunction.mockResolvedValue({ message: { success: 0, phoneNumber: '' } })),
      form: true,
      back: false,
      dialog: { title: '提示', content: '登录失败', showCancel: false },
    },
    {
      case: 'cloud function call fails',
      arrange: () => (oneClickConfirmed(), callFunction.mockRejectedValue(new Error('offline'))),
      form: true,
      back: false,
      dialog: null,
    },
  ])('$case: form shown $form, back $back, nothing sent', async ({ arrange, form, back, dialog }) => {
    arrange()
    const { formShown } = await mountVerifyLogin()
    expect(formShown()).toBe(form)
    expect(nav.back).toHaveBeenCalledTimes(back ? 1 : 0)
    // Expected in every case, even where pre-login was refused and the carrier page never opened.
    expect(carrier.closeAuthPage).toHaveBeenCalled()
    if (dialog) expect(modal).toHaveBeenCalledExactlyOnceWith(dialog)
    else expect(modal).not.toHaveBeenCalled()
    expect(calls).toHaveLength(0)
  })

  it('offers the carrier page the logo, the button title and the unticked user agreement of this second', async () => {
    // The extra 600 ms shows the rounding: 1714521600.6 seconds becomes 1714521601 in the link,
    // where cutting off the fraction would give 1714521600.
    vi.setSystemTime(new Date('2024-05-01T00:00:00.600Z'))
    carrier.preLogin.mockResolvedValue(undefined)
    // A promise that never settles keeps the carrier page open, so only the options it was given
    // matter.
    carrier.openAuthPage.mockReturnValue(new Promise(() => undefined))
    await mountVerifyLogin()
    const options = carrier.openAuthPage.mock.calls[0]![0]
    expect(options).toMatchObject({
      logo: '/static/logo.png',
      authButtonTitle: '本机号码一键登录',
      privacy: { prefix: '我已阅读并同意', suffix: '并使用本机号码登录', checked: false, item: { title: '用户服务协议' } },
    })
    expect(options.privacy.item.url).toMatch(/\/useragreement\.html\?time=1714521601$/)
  })

  it('turns the confirmation into the number and logs in with kind 2 and the ticket', async () => {
    oneClickConfirmed()
    callFunction.mockResolvedValue(FOUND)
    const { store } = await mountVerifyLogin(true)
    // The confirmation's accessToken and openId go out under other names, access_token and openid.
    expect(callFunction).toHaveBeenCalledWith('getPhoneNumberQVL', { access_token: 'acc-1', openid: 'open-1' })
    expect(calls).toHaveLength(1)
    expect(calls[0]!.path).toBe('api/Accounts/LoginAccount/1.0')
    // SMSCode is still sent, but empty; the ticket from the cloud function takes its place.
    expect(Object.entries(calls[0]!.params)).toEqual([
      ['Account', '13900000002'],
      ['IsTeacher', true],
      ['LoginType', 2],
      ['SMSCode', ''],
      ['OneClickTicket', 'tk-9'],
    ])
    expect(calls[0]!.flags).toEqual([false, false])
    await calls[0]!.answer(LOGGED_IN)
    expect(carrier.closeAuthPage).toHaveBeenCalled()
    expect(store.readStore('userToken')).toBe('T0k')
    expect(nav.switchTab).toHaveBeenCalledWith('pages/index/teacherindex')
  })

  it.each([
    { choice: '去注册!', confirmed: true, relaunch: 1, form: false },
    { choice: '取消', confirmed: false, relaunch: 0, form: true },
  ])('a refused login offers registration; $choice', async ({ confirmed, relaunch, form }) => {
    oneClickConfirmed()
    callFunction.mockResolvedValue(FOUND)
    // The dialog resolves to true for the confirm button and false for cancel: true relaunches to
    // the role choice, false leaves the user on the SMS form.
    modal.mockResolvedValue(confirmed)
    const { formShown } = await mountVerifyLogin()
    await calls[0]!.answer(REFUSED)
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '该手机号未注册', confirmText: '去注册!', cancelText: '取消' })
    expect(nav.relaunch).toHaveBeenCalledTimes(relaunch)
    if (relaunch) expect(nav.relaunch).toHaveBeenCalledWith('pages/chooseiden/chooseiden')
    expect(carrier.closeAuthPage).toHaveBeenCalled()
    expect(formShown()).toBe(form)
  })

  it('ignores the page closing after the screen has gone', async () => {
    carrier.preLogin.mockResolvedValue(undefined)
    let fail: (reason: unknown) => void = () => undefined
    // The executor runs at once, so the reject function is already captured when the screen
    // mounts.
    carrier.openAuthPage.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)))
    await mountVerifyLogin()
    unloads.forEach((fn) => fn())
    expect(carrier.closeAuthPage).toHaveBeenCalled()
    // Code 30003 would normally send the screen back; after unload that would leave whatever page
    // is now showing, so it must be ignored.
    fail({ code: 30003, message: '' })
    await flushPromises()
    expect(nav.back).not.toHaveBeenCalled()
  })
})

describe('SMS-code login', () => {
  // Each row breaks one condition only, so the toast names the check that stopped the submit.
  it.each([
    ['1380000000', '1234', true, '请输入正确的手机号码！'],
    ['138000000011', '1234', true, '请输入正确的手机号码！'],
    ['13800000001', '', true, '请输入验证码！'],
    ['13800000001', '1234', false, '请阅读并勾选协议！'],
  ])('phone %j, code %j, ticked %j: toast %s and nothing sent', async (phone, code, agreed, message) => {
    oneClickUnavailable()
    const { fill, submit } = await mountVerifyLogin()
    await fill(phone, code, agreed)
    await submit()
    expect(toast).toHaveBeenCalledExactlyOnceWith(message)
    expect(calls).toHaveLength(0)
  })

  it('shows the form under the title 登录 and sends kind 1 once however often 登录 is tapped in flight', async () => {
    oneClickUnavailable()
    const { wrapper, fill, submit } = await mountVerifyLogin('')
    expect(wrapper.get('h1').text()).toBe('登录')
    expect(wrapper.text()).toContain('短信验证码登录')
    // Any 11 characters pass here; the service judges the number.
    await fill('12345678901', '8888', true)
    await submit()
    // The first request is still unanswered, so this tap sends nothing; after the refusal the next
    // submit goes through and makes the second call.
    await submit()
    expect(calls).toHaveLength(1)
    expect(Object.entries(calls[0]!.params)).toEqual([
      ['Account', '12345678901'],
      ['IsTeacher', ''],
      ['LoginType', 1],
      ['SMSCode', '8888'],
    ])
    await calls[0]!.answer(REFUSED)
    await submit()
    expect(calls).toHaveLength(2)
  })

  it('sends codes of kind 0 with the stored role and counts down on this screen', async () => {
    oneClickUnavailable()
    const { wrapper, fill } = await mountVerifyLogin(true)
    // Neither a code nor a ticked agreement is needed to request an SMS, only the phone number.
    await fill('13800000001', '', false)
    await wrapper.get('.sms-send').trigger('click')
    expect(calls[0]!.params).toEqual({ SendType: 0, SendPhone: '13800000001', IsTeacher: true })
    await calls[0]!.answer(OK)
    expect(wrapper.get('.sms-countdown').text()).toBe('60后可重新获取')
    // Sixty seconds use up the countdown that began at 60, and the send button returns. The async
    // form also lets pending promises run between the timers.
    await vi.advanceTimersByTimeAsync(60000)
    expect(wrapper.find('.sms-send').exists()).toBe(true)
  })
})
