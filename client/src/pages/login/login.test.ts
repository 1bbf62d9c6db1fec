/*
 * Exercises the password login screen from typed fields to the sent request, and on to what an
 * accepted or refused answer does to the store and the route. Each test mounts the screen through
 * one helper that first stores a role, then fills and submits the form. The push binding is
 * replaced by a spy, so a login only has to show that it was called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { button, calls, mountScreen, OK, open, refused, resetFakes, row, switchTab, toast } from '@/testing/screen'

/**
 * The mock below wraps this in an arrow function, so it is read only when a login calls it and not
 * while the mock is being set up.
 */
const getCid = vi.fn()

// Runs the load handler at once with an empty query, so mounting alone is enough and no page event
// has to be fired.
vi.mock('@/router/lifecycle', () => ({ onLoad: (fn: (q: Record<string, string>) => void) => fn({}) }))
vi.mock('@/app/pushBinding', () => ({ getCid: () => getCid() }))

const store = await import('@/app/store')
const { default: Login } = await import('./login.vue')

async function mountLogin(role: boolean | '' = false) {
  // An empty role writes nothing, which stands for a user who has not chosen one yet.
  if (role !== '') store.writeStore('isTeacher', role)
  const wrapper = mountScreen(Login)
  const fill = async (account: string, password: string) => {
    await row(wrapper, '登录账号').setValue(account)
    await row(wrapper, '登录密码').setValue(password)
  }
  const submit = async () => {
    await wrapper.get('form').trigger('submit')
    await flushPromises()
  }
  return { wrapper, fill, submit, store }
}

describe('password login', () => {
  beforeEach(() => {
    resetFakes()
    getCid.mockClear()
  })

  // The bad numbers are empty, 11 digits starting with 128, 10 digits and 12 digits. The last row
  // has a good number, so the password check is reached.
  it.each([
    ['', 'secret', '请输入正确的手机号码！'],
    ['12800000000', 'secret', '请输入正确的手机号码！'],
    ['1380000000', 'secret', '请输入正确的手机号码！'],
    ['138000000011', 'secret', '请输入正确的手机号码！'],
    ['13800000001', '', '请输入密码！'],
  ])('account %j and password %j: toast %s and nothing sent', async (account, password, message) => {
    const { fill, submit } = await mountLogin()
    await fill(account, password)
    await submit()
    // Exactly one toast: the empty password in the last row must not add a second message.
    expect(toast).toHaveBeenCalledExactlyOnceWith(message)
    expect(calls).toHaveLength(0)
  })

  it('sends the members in order, without loading and without a token', async () => {
    const { fill, submit } = await mountLogin(true)
    await fill('19900000001', 'Pa55word')
    await submit()
    expect(calls).toHaveLength(1)
    expect(calls[0]!.path).toBe('api/Accounts/LoginAccount/1.0')
    expect(Object.entries(calls[0]!.params)).toEqual([
      ['Account', '19900000001'],
      ['PassWord', 'Pa55word'],
      ['IsTeacher', true],
      ['LoginType', 0],
    ])
    expect(calls[0]!.flags).toEqual([false, false])
  })

  it('sends the role as empty text when none was chosen and shows the student title', async () => {
    const { wrapper, fill, submit } = await mountLogin('')
    expect(wrapper.get('h1').text()).toBe('学生登录')
    await fill('13800000001', 'x')
    await submit()
    expect(calls[0]!.params.IsTeacher).toBe('')
  })

  it('stores the answer, binds the push id and goes to the role home tab', async () => {
    const { fill, submit, store } = await mountLogin(true)
    // Old values are planted so that the empty reads after login prove they were cleared.
    store.writeStore('cId', 'old-cid')
    store.writeStore('InviterId', '77')
    await fill('13900000001', 'quorvel123')
    await submit()
    await calls[0]!.answer({ ...OK, Data: { Token: 'T0k', MakePhone: '400-1' } })
    // cId stays empty because the push binding is a spy here and writes no new id.
    expect([store.readStore('userToken'), store.readStore('MakePhone'), store.readStore('cId'), store.readStore('InviterId')]).toEqual([
      'T0k',
      '400-1',
      '',
      '',
    ])
    expect(getCid).toHaveBeenCalledOnce()
    expect(switchTab).toHaveBeenCalledWith('pages/index/teacherindex')
  })

  it('shows a refusal and keeps the fields and the store', async () => {
    const { wrapper, fill, submit, store } = await mountLogin()
    await fill('13800000001', 'wrong')
    await submit()
    await calls[0]!.answer(refused('账号或密码错误'))
    expect(toast).toHaveBeenCalledWith('账号或密码错误')
    expect(store.readStore('userToken')).toBe('')
    expect((row(wrapper, '登录密码').element as HTMLInputElement).value).toBe('wrong')
    expect(switchTab).not.toHaveBeenCalled()
  })

  it('goes straight to the home tab when a token is stored', async () => {
    // The stored token is enough to leave the screen; the default role false selects the student
    // tab.
    store.writeStore('userToken', 'T')
    await mountLogin()
    expect(switchTab).toHaveBeenCalledWith('pages/index/index')
  })

  it.each([
    [true, 'pages/registerteacher/registerteacher'],
    [false, 'pages/registerstudent/registerstudent'],
  ])('the registration link for role %j opens %s', async (role, route) => {
    const { wrapper } = await mountLogin(role)
    await button(wrapper, '注册账号').trigger('click')
    expect(open).toHaveBeenCalledWith(route)
  })

  it('the eye shows the password as plain text and back', async () => {
    const { wrapper } = await mountLogin()
    const input = () => row(wrapper, '登录密码').attributes('type')
    // Found afresh by the same label each time, so the label must not change with the state; only
    // aria-pressed tells the two states apart.
    const eye = () => wrapper.get('button[aria-label="显示密码"]')
    expect(input()).toBe('password')
    await eye().trigger('click')
    expect(input()).toBe('text')
    expect(eye().attributes('aria-pressed')).toBe('true')
    await eye().trigger('click')
    expect(input()).toBe('password')
  })
})
