/*
 * Tests the withdrawal screen: the checks made before money is requested, the request itself and
 * the WeChat binding. Each test mounts the screen and answers the balance request, whose WxOpenId
 * helps decide whether the authorisation button shows. The platform and WeChat modules are faked
 * through one shared phone object and two login functions, set before the taps. Requests are
 * answered by hand, so double taps and retries can be placed between sending and answering.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { WechatUserInfo } from '@protocol/wallet'
import type { WechatLogin } from '@/platform/wechat'
import { back, button, callsTo, firePage, lastCallTo, modal, mountScreen, OK, open, refused, resetFakes, row, toast } from '@/testing/screen'

/**
 * The mocked functions read this object at each call, so tests change its properties and never
 * replace it.
 */
const phone = vi.hoisted(() => ({ platform: 'android' as 'android' | 'ios', wechat: true }))
const wechatLogin = vi.hoisted(() => vi.fn<() => Promise<WechatLogin | null>>())
const wechatUserInfo = vi.hoisted(() => vi.fn<(login: WechatLogin) => Promise<WechatUserInfo | null>>())
vi.mock('@/platform/system', () => ({ getPlatform: () => phone.platform }))
vi.mock('@/platform/wechat', () => ({ isWechatInstalled: () => phone.wechat, wechatLogin, wechatUserInfo }))

const { default: WithdrawBalance } = await import('./withdrawbalance.vue')

const BALANCE = 'api/Accounts/GetAccountBalance/2.0'
const WITHDRAW = 'api/Accounts/AccountWithdrawal/1.0'
const BIND = 'api/Accounts/BindMemberWxOpenId/1.0'
const LOGIN: WechatLogin = { success: true, openid: 'oWx1', access_token: 'at-1', code: 'code-1' }
const PROFILE: WechatUserInfo = { nickName: '微信用户a1B2', avatarUrl: 'http://127.0.0.1:8080/wechat/avatar.png' }

/**
 * The default id stands for an account already bound, so withdrawal tests run without the
 * authorisation button; binding tests pass an empty id.
 */
async function showWith(Balance: number, WxOpenId = 'oBound') {
  const wrapper = mountScreen(WithdrawBalance)
  await firePage('show')
  await lastCallTo(BALANCE).answer({ ...OK, Data: { Balance, WxOpenId } })
  return wrapper
}
async function fill(wrapper: VueWrapper, amount: string, password: string) {
  await row(wrapper, '请输入提现金额').setValue(amount)
  await row(wrapper, '请输入交易密码').setValue(password)
}
const tap = (wrapper: VueWrapper, text: string) => button(wrapper, text).trigger('click')
/**
 * The ids come in the order the requests were sent, which the retry test relies on when it unpacks
 * them.
 */
const requestIds = () => callsTo(WITHDRAW).map((c) => c.params.RequestId)
const hasAuthButton = (wrapper: VueWrapper) => wrapper.findAll('button').some((b) => b.text() === '微信授权')

beforeEach(() => {
  resetFakes()
  // Tests change the phone in place, so both properties are put back to Android with WeChat
  // installed.
  Object.assign(phone, { platform: 'android', wechat: true })
  wechatLogin.mockReset()
  wechatUserInfo.mockReset()
})

describe('withdrawal', () => {
  // The rows also fix the order of the checks: balance first, then an amount above zero, then its
  // format, then the password. With balance 0, "abc" and no password, only the balance is
  // mentioned. "1e3" is refused although JavaScript can read it as 1000, and "0.001" is positive
  // but has three decimals.
  it.each([
    [0, '10', '1234', '余额不足'],
    [0, 'abc', '', '余额不足'],
    [50, '', '1234', '提现金额需大于0'],
    [50, '0', '1234', '提现金额需大于0'],
    [50, '-1', '1234', '提现金额需大于0'],
    [50, 'abc', '1234', '请输入正确的提现金额'],
    [50, '1e3', '1234', '请输入正确的提现金额'],
    [50, '0.001', '1234', '请输入正确的提现金额'],
    [50, '10', '', '请输入交易密码'],
  ])('with balance %s, amount "%s" and password "%s" it sends nothing and says "%s"', async (balance, amount, password, refusal) => {
    const wrapper = await showWith(balance)
    await fill(wrapper, amount, password)
    await tap(wrapper, '确认提现')
    expect(toast).toHaveBeenCalledWith(refusal)
    expect(callsTo(WITHDRAW)).toHaveLength(0)
  })

  it('"全部提现" asks for the whole balance, and a success says "提现成功" and goes back', async () => {
    const wrapper = await showWith(88.8)
    expect(wrapper.get('h1').text()).toBe('提现明细')
    expect(wrapper.get('.withdraw__balance').text()).toBe('¥88.80')
    // What "全部提现" takes stands beside it.
    expect(wrapper.get('.withdraw__all').element.parentElement!.textContent).toBe('可提现 ¥88.80全部提现')
    await tap(wrapper, '全部提现')
    await row(wrapper, '请输入交易密码').setValue('1234')
    await tap(wrapper, '确认提现')
    // The amount goes out as the number 88.8, not as the two-decimal text on the screen, together
    // with an id of 8 to 64 letters, digits or hyphens.
    expect(lastCallTo(WITHDRAW).params).toEqual({ Amount: 88.8, SecurityPassWord: '1234', RequestId: expect.stringMatching(/^[A-Za-z0-9-]{8,64}$/) })
    await lastCallTo(WITHDRAW).answer({ ...OK, Msg: '提现申请已提交' })
    // The success text is the screen's own; the message in the answer is not shown.
    expect(toast).toHaveBeenCalledWith('提现成功', { icon: 'success' })
    expect(back).toHaveBeenCalledOnce()
  })

  it('sends the parsed amount, ignores taps while a request is on its way and keeps its RequestId until something changes or it succeeds', async () => {
    const wrapper = await showWith(100)
    await fill(wrapper, '010.50', '1234')
    await tap(wrapper, '确认提现')
    // This tap falls between sending and answering, so it must not create a second withdrawal.
    await tap(wrapper, '确认提现')
    expect(callsTo(WITHDRAW)).toHaveLength(1)
    // The leading zero and the trailing zero disappear in parsing: "010.50" becomes 10.5.
    expect(lastCallTo(WITHDRAW).params.Amount).toBe(10.5)
    await lastCallTo(WITHDRAW).answer(refused('交易密码错误'))
    expect(toast).toHaveBeenCalledWith('交易密码错误')
    expect((row(wrapper, '请输入交易密码').element as HTMLInputElement).value).toBe('1234')

    // Nothing has changed since the refusal, so this retry carries the first id and can be
    // recognised as the same withdrawal.
    await tap(wrapper, '确认提现')
    // A null answer leaves the outcome unsettled; only the new password typed next calls for a new
    // id.
    await lastCallTo(WITHDRAW).answer(null)
    await row(wrapper, '请输入交易密码').setValue('4321')
    await tap(wrapper, '确认提现')
    await lastCallTo(WITHDRAW).answer(OK)
    // The fields are as before, but the previous request succeeded, so this is a new withdrawal
    // and needs its own id.
    await tap(wrapper, '确认提现')
    const [first, retry, changed, afterSuccess] = requestIds()
    expect(retry).toBe(first)
    // The retry is left out because it equals the first; the other three must all differ.
    expect(new Set([first, changed, afterSuccess]).size).toBe(3)
  })

  it('lets no third decimal be typed into the amount', async () => {
    const wrapper = await showWith(100)
    const input = row(wrapper, '请输入提现金额').element as HTMLInputElement
    await row(wrapper, '请输入提现金额').setValue('1.25')
    // With the caret at the end, a 9 would make 1.259, so the event is cancelled before the text
    // changes.
    input.setSelectionRange(4, 4)
    const third = new InputEvent('beforeinput', { inputType: 'insertText', data: '9', cancelable: true })
    input.dispatchEvent(third)
    expect(third.defaultPrevented).toBe(true)
    // The dispatched events insert nothing, so the field still holds 1.25. A 3 at the front would
    // give 31.25, which keeps two decimals and is allowed: the caret position matters, not just
    // the length.
    input.setSelectionRange(0, 0)
    const leading = new InputEvent('beforeinput', { inputType: 'insertText', data: '3', cancelable: true })
    input.dispatchEvent(leading)
    expect(leading.defaultPrevented).toBe(false)
  })

  it('opens the trade password screen from "设置交易密码"', async () => {
    const wrapper = await showWith(100)
    await tap(wrapper, '设置交易密码')
    expect(open).toHaveBeenCalledWith('pages/setting/tradepwd')
  })
})

describe('WeChat authorisation', () => {
  // A bound account never sees the button. Unbound, iOS hides it when WeChat is not installed,
  // while Android shows it anyway and explains the problem on tapping.
  it.each([
    ['ios', false, '', false],
    ['ios', true, '', true],
    ['android', false, '', true],
    ['android', true, 'oBound', false],
  ] as const)('on %s with WeChat installed %s and bound id "%s" the button shows: %s', async (platform, wechat, bound, shown) => {
    Object.assign(phone, { platform, wechat })
    expect(hasAuthButton(await showWith(10, bound))).toBe(shown)
  })

  it('on Android without WeChat says "未安装微信!" and starts no login', async () => {
    phone.wechat = false
    const wrapper = await showWith(10, '')
    await tap(wrapper, '微信授权')
    expect(modal).toHaveBeenCalledWith({ title: '操作提示', content: '未安装微信!' })
    expect(wechatLogin).not.toHaveBeenCalled()
  })

  // The binding joins two sources: the id and code come from the login, the nickname and picture
  // from the profile fetched with that login.
  it('binds the login with its code and the WeChat profile, then hides the button', async () => {
    wechatLogin.mockResolvedValue(LOGIN)
    wechatUserInfo.mockResolvedValue(PROFILE)
    const wrapper = await showWith(10, '')
    await tap(wrapper, '微信授权')
    await flushPromises()
    expect(wechatUserInfo).toHaveBeenCalledWith(LOGIN)
    expect(lastCallTo(BIND).params).toEqual({ WxOpenId: 'oWx1', WxNickname: '微信用户a1B2', HeadPortraits: PROFILE.avatarUrl, WxCode: 'code-1' })
    await lastCallTo(BIND).answer({ ...OK, Msg: '授权成功' })
    expect(toast).toHaveBeenCalledWith('授权成功')
    // The button goes because of the accepted binding; the balance is not answered again in this
    // test.
    expect(hasAuthButton(wrapper)).toBe(false)
  })

  // Each failure has its own voice: declining the consent sheet says nothing, an unsuccessful
  // login opens a dialog, and a missing profile gives a toast.
  it.each([
    ['refused on the consent sheet', null, PROFILE, [], []],
    ['refused by WeChat', { ...LOGIN, success: false, openid: '' }, PROFILE, [], ['授权失败']],
    ['without a readable profile', LOGIN, null, ['微信登录授权失败'], []],
  ])('binds nothing when the login is %s', async (_case, login, profile, toasts, dialogs) => {
    wechatLogin.mockResolvedValue(login)
    wechatUserInfo.mockResolvedValue(profile)
    const wrapper = await showWith(10, '')
    await tap(wrapper, '微信授权')
    await flushPromises()
    expect(callsTo(BIND)).toHaveLength(0)
    // The whole list of messages is compared, so an extra toast fails the test as surely as a
    // missing one, and the silent case is really checked.
    expect(toast.mock.calls.map(([message]) => message)).toEqual(toasts)
    expect(modal.mock.calls.map(([options]) => options)).toEqual(dialogs.map((content) => ({ title: '操作提示', content })))
    expect(hasAuthButton(wrapper)).toBe(true)
  })

  it('keeps the button when the service refuses the binding', async () => {
    wechatLogin.mockResolvedValue(LOGIN)
    wechatUserInfo.mockResolvedValue(PROFILE)
    const wrapper = await showWith(10, '')
    await tap(wrapper, '微信授权')
    await flushPromises()
    await lastCallTo(BIND).answer(refused('该微信已绑定其他账号'))
    expect(toast).toHaveBeenCalledWith('该微信已绑定其他账号')
    // Login and profile both succeeded here, so the button may go only after the service has
    // accepted the binding; keeping it lets the user try again.
    expect(hasAuthButton(wrapper)).toBe(true)
  })
})
