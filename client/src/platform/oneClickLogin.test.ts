/*
 * Plays the one-click login against a fake carrier: fetch answers the prelogin and authorize
 * routes from a table, and the requests it received are compared afterwards. The device number
 * comes from the sim launch parameter and is remembered between launches, so storage and query are
 * cleared before each test. The confirmation page is found in the document and operated by clicks,
 * while the promise from openAuthPage carries the outcome. A page left open is closed after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeAuthPage, openAuthPage, preLogin, type AuthPageOptions } from './oneClickLogin'

const toast = vi.fn()
// vi.mock is hoisted above the imports, so the factory can run before the toast constant is set;
// the wrapping arrow function reads it when a toast is shown.
vi.mock('./feedback', () => ({ toast: (m: string) => toast(m) }))

const fetchMock = vi.fn<typeof fetch>()
vi.stubGlobal('fetch', fetchMock)

const OPTIONS: AuthPageOptions = {
  logo: '/static/logo.png',
  authButtonTitle: '本机号码一键登录',
  privacy: {
    prefix: '我已阅读并同意',
    item: { title: '用户服务协议', url: 'https://agree.example/useragreement.html?time=1700000000' },
    suffix: '并使用本机号码登录',
    checked: false,
  },
}

/** Answers each carrier route from a table and records what was posted. */
function carrier(answers: Record<string, unknown>) {
  // The route is the text after /carrier/. A route missing from the table gets an empty body,
  // which does not parse as JSON.
  fetchMock.mockImplementation(async (url) => {
    const route = String(url).split('/carrier/')[1]!
    return new Response(JSON.stringify(answers[route]))
  })
}
/**
 * Lists the requests as path and parsed body, in the order they were sent.
 */
const posted = () => fetchMock.mock.calls.map(([url, init]) => [String(url).replace(location.origin, ''), JSON.parse(init!.body as string)])

const launchWith = (search: string) => history.replaceState(null, '', `/${search}`)
const page = () => document.querySelector<HTMLElement>('.auth-page')
const tap = async (selector: string) => {
  document.querySelector<HTMLElement>(selector)!.click()
  // Lets the mocked carrier answers and Vue's redraw finish before the test looks at the page.
  await flushPromises()
}
/**
 * The text must match in full; undefined means that no such button is drawn.
 */
const buttonByText = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)

const PRELOGIN_OK = { ok: true, maskedPhone: '138****0001' }
const AUTHORIZE_OK = { ok: true, accessToken: 'acc-1', openId: 'open-1' }

beforeEach(() => {
  localStorage.clear()
  fetchMock.mockReset()
  toast.mockClear()
  launchWith('')
})
afterEach(() => closeAuthPage())

describe('device number of the stand-in', () => {
  it('fails pre-login at once with 30005 when no number was ever set', async () => {
    await expect(preLogin()).rejects.toMatchObject({ code: 30005 })
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('remembers ?sim= across launches and forgets it on an empty ?sim=', async () => {
    carrier({ prelogin: PRELOGIN_OK })
    launchWith('?sim=13800000001')
    await preLogin()
    // This launch names no number, so the second request can carry one only if it was remembered.
    launchWith('')
    await preLogin()
    expect(posted()).toEqual([
      ['/carrier/prelogin', { simPhone: '13800000001' }],
      ['/carrier/prelogin', { simPhone: '13800000001' }],
    ])
    launchWith('?sim=')
    await expect(preLogin()).rejects.toMatchObject({ code: 30005 })
  })

  // The carrier's own message is compared in the refusal case; the other two have no carrier
  // message to pass on, so just the code is checked.
  it.each([
    ['refuses', () => carrier({ prelogin: { ok: false, code: 30005, message: '非移动网络' } }), { code: 30005, message: '非移动网络' }],
    ['answers no JSON', () => fetchMock.mockResolvedValue(new Response('<html>')), { code: 30005 }],
    ['cannot be reached', () => fetchMock.mockRejectedValue(new TypeError('offline')), { code: 30005 }],
  ])('rejects pre-login when the carrier %s', async (_case, arrange, expected) => {
    launchWith('?sim=13800000001')
    arrange()
    await expect(preLogin()).rejects.toMatchObject(expected)
  })
})

describe('confirmation page', () => {
  async function openPage() {
    launchWith('?sim=13800000001')
    carrier({ prelogin: PRELOGIN_OK, authorize: AUTHORIZE_OK })
    const outcome = openAuthPage(OPTIONS)
    // Settled outcomes are read later; keep an early rejection from counting as unhandled.
    outcome.catch(() => undefined)
    await flushPromises()
    // Wrapped in an object because an async function adopts a promise it returns: awaiting
    // openPage would then wait for the user's decision instead of for the page to appear.
    return { outcome }
  }

  it('draws what the app asked for', async () => {
    await openPage()
    expect(page()!.querySelector('img')!.getAttribute('src')).toBe('/static/logo.png')
    expect(page()!.textContent).toContain('138****0001')
    expect(buttonByText('本机号码一键登录')).toBeDefined()
    expect(buttonByText('其他登录方式')).toBeUndefined()
    expect(page()!.querySelector('.auth-page__consent')!.textContent).toBe('我已阅读并同意用户服务协议并使用本机号码登录')
    expect(page()!.querySelector<HTMLInputElement>('input[type=checkbox]')!.checked).toBe(false)
  })

  it('refuses to confirm without the tick, then confirms through the carrier once ticked and stays open', async () => {
    const { outcome } = await openPage()
    await tap('.auth-page__confirm')
    expect(toast).toHaveBeenCalledWith('请先阅读并同意用户服务协议')
    // The log still holds just the pre-login, so the missing tick stopped the confirmation before
    // the carrier was asked.
    expect(posted()).toEqual([['/carrier/prelogin', { simPhone: '13800000001' }]])
    await tap('.auth-page input[type=checkbox]')
    await tap('.auth-page__confirm')
    await expect(outcome).resolves.toEqual({ accessToken: 'acc-1', openId: 'open-1' })
    expect(posted().at(-1)).toEqual(['/carrier/authorize', { simPhone: '13800000001' }])
    // Success settles the promise but leaves the page up; the caller removes it with
    // closeAuthPage.
    expect(page()).not.toBeNull()
    closeAuthPage()
    await flushPromises()
    expect(page()).toBeNull()
  })

  it('reports a refused confirmation with the carrier code and leaves closing to the app', async () => {
    const { outcome } = await openPage()
    // Replaces the answer table after the page has opened; pre-login is already done, so authorize
    // is the one route needed.
    carrier({ authorize: { ok: false, code: 30008, message: '号码认证失败' } })
    await tap('.auth-page input[type=checkbox]')
    await tap('.auth-page__confirm')
    await expect(outcome).rejects.toEqual({ code: 30008, message: '号码认证失败' })
    // After the refusal the page is still there with its button enabled.
    expect(page()!.querySelector<HTMLButtonElement>('.auth-page__confirm')!.disabled).toBe(false)
  })

  it('fails with 30003 and goes away when the user closes it', async () => {
    // Closing by hand differs from closeAuthPage in the carrier cases: here the page removes
    // itself and the pending promise rejects.
    const { outcome } = await openPage()
    await tap('.auth-page__close')
    await expect(outcome).rejects.toMatchObject({ code: 30003 })
    expect(page()).toBeNull()
  })

  it('shows the user agreement in a layer of its own', async () => {
    await openPage()
    await tap('.auth-page__link')
    expect(document.querySelector('.auth-page__agreement iframe')!.getAttribute('src')).toBe(OPTIONS.privacy.item.url)
    // The page and the agreement layer share the close class, so the selector names the layer; the
    // page's own button would end the login with 30003.
    await tap('.auth-page__agreement .auth-page__close')
    expect(document.querySelector('.auth-page__agreement')).toBeNull()
    expect(page()).not.toBeNull()
  })

  it('does not open when pre-login fails', async () => {
    // Storage and query are empty here, so pre-login has no number and fails before a page is
    // drawn.
    await expect(openAuthPage(OPTIONS)).rejects.toMatchObject({ code: 30005 })
    expect(page()).toBeNull()
  })
})
