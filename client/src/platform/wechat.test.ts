/*
 * Drives the login and the profile reading with HTTP faked but the consent sheet really drawn in
 * the document. A login is started, flushed until its sheet is there, and answered by clicking a
 * button; the authorize request goes out only after consent. The module is imported once, so its
 * sheet state is shared by the cases, while storage, the address and the HTTP mock are reset
 * before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { settings } from '@/api/settings'
import type { HttpRequest } from './http'

const httpRequest = vi.fn<(url: string, request: HttpRequest, timeoutMs: number) => Promise<string>>()
vi.mock('./http', () => ({ httpRequest }))

/**
 * Imported dynamically because a static import would be hoisted and run the mock factory before
 * httpRequest has its value.
 */
const { isWechatInstalled, wechatLogin, wechatUserInfo } = await import('./wechat')

/** Answers each WeChat route from a table; a missing route is a transport failure. */
function wechat(answers: Record<string, unknown>) {
  httpRequest.mockImplementation(async (url) => {
    const route = url.slice(settings.wechatBase.length)
    // Thrown in an async function, this becomes a rejected promise, which askWechat turns into
    // null.
    if (!(route in answers)) throw new TypeError('offline')
    return JSON.stringify(answers[route])
  })
}
/**
 * The requests sent so far in call order, each as its route and decoded body.
 */
const posted = () => httpRequest.mock.calls.map(([url, request]) => [url.slice(settings.wechatBase.length), JSON.parse(request.body!)])

const sheet = () => document.querySelector<HTMLElement>('.wechat-consent')
async function tap(text: string) {
  ;[...document.querySelectorAll<HTMLButtonElement>('.wechat-consent button')].find((b) => b.textContent === text)!.click()
  await flushPromises()
}
async function loginAnswering(choice: '允许' | '拒绝') {
  // Not awaited yet: the login stays pending until a button is tapped, so awaiting here would
  // hang.
  const outcome = wechatLogin()
  await flushPromises()
  await tap(choice)
  return outcome
}

const GRANT = { openid: 'oAbc', access_token: 'at-1', code: 'c-1' }

beforeEach(() => {
  // Also drops the stored device user, so the next login creates a new one.
  localStorage.clear()
  httpRequest.mockReset()
  history.replaceState(null, '', '/')
})

describe('WeChat stand-in', () => {
  it.each([
    ['', true],
    ['?wechat=absent', false],
  ])('with the launch query "%s" reports WeChat installed: %s', (search, installed) => {
    history.replaceState(null, '', `/${search}`)
    expect(isWechatInstalled()).toBe(installed)
  })

  it('shows the consent page of the app and logs in on "允许" as the device\'s one WeChat user', async () => {
    wechat({ authorize: { ok: true, ...GRANT } })
    const outcome = wechatLogin()
    await flushPromises()
    expect(sheet()!.textContent).toContain('Quorvel')
    expect(sheet()!.textContent).toContain('申请获得以下权限')
    expect(sheet()!.textContent).toContain('获得你的公开信息（昵称、头像等）')
    await tap('允许')
    await expect(outcome).resolves.toEqual({ success: true, ...GRANT })
    expect(sheet()).toBeNull()

    // Storage is kept between the two logins of this case, so the second sends the stored id
    // again.
    await loginAnswering('允许')
    const [first, second] = posted().map(([, body]) => body as { appId: string; deviceUser: string })
    expect(first).toEqual({ appId: settings.wechatAppId, deviceUser: expect.stringMatching(/^[a-f0-9]{32}$/) })
    expect(second!.deviceUser).toBe(first!.deviceUser)
  })

  it('gives null on "拒绝" without asking WeChat, and a refused login when WeChat says no', async () => {
    await expect(loginAnswering('拒绝')).resolves.toBeNull()
    // A refusal returns before any request is made.
    expect(httpRequest).not.toHaveBeenCalled()

    // A readable answer with ok false gives an object with empty members, unlike the null for a
    // refusal by the user or a failed request.
    wechat({ authorize: { ok: false, errCode: -1, errMsg: 'appid错误' } })
    await expect(loginAnswering('允许')).resolves.toEqual({ success: false, openid: '', access_token: '', code: '' })
  })

  it.each([
    ['cannot be reached', () => wechat({})],
    ['answers no JSON', () => httpRequest.mockResolvedValue('<html>502</html>')],
  ])('gives null when WeChat %s', async (_case, arrange) => {
    arrange()
    await expect(loginAnswering('允许')).resolves.toBeNull()
    await expect(wechatUserInfo({ success: true, ...GRANT })).resolves.toBeNull()
  })

  it('reads the profile with the login\'s token and open id', async () => {
    wechat({ userinfo: { ok: true, nickName: '微信用户a1B2', avatarUrl: 'http://127.0.0.1/wechat/avatar.png' } })
    await expect(wechatUserInfo({ success: true, ...GRANT })).resolves.toEqual({ nickName: '微信用户a1B2', avatarUrl: 'http://127.0.0.1/wechat/avatar.png' })
    expect(posted()).toEqual([['userinfo', { access_token: 'at-1', openid: 'oAbc' }]])

    wechat({ userinfo: { ok: false, errCode: 40001, errMsg: 'invalid token' } })
    await expect(wechatUserInfo({ success: true, ...GRANT })).resolves.toBeNull()
  })

  it('counts a sheet left open as refused when another login starts', async () => {
    wechat({ authorize: { ok: true, ...GRANT } })
    // Left unanswered, so its resolver stays pending in the module.
    const abandoned = wechatLogin()
    await flushPromises()
    // Starting this login first calls choose(false), which settles the abandoned one, and only
    // then stores its own resolver; the tap therefore answers the second alone.
    const second = loginAnswering('允许')
    await expect(abandoned).resolves.toBeNull()
    await expect(second).resolves.toMatchObject({ success: true })
    expect(document.querySelectorAll('.wechat-consent')).toHaveLength(0)
  })
})
