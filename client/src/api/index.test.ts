import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import type { ApiResult, ParamSet } from '@protocol/apiResult'
import { ENVELOPE_FIELDS } from '@protocol/apiResult'
import { ENDPOINTS, ENDPOINT_PATHS, type EndpointPath } from '@protocol/endpoints'
import type { SiteSet } from '@protocol/orders'
import { signingString } from '@protocol/signing'
import { readStore, writeStore } from '@/app/store'
import { isLoadingShown } from '@/platform/feedback'
import { md5Hex } from './envelope'
import { EARLY_ANSWER_MS, earlyAnswersHandled } from '@/app/earlyAnswers'
import { NETWORK_ERROR, httpGet, httpPost, postAndForget, sendEarly } from './index'
import { settings } from './settings'

const { isUserAuth, toast } = vi.hoisted(() => ({ isUserAuth: vi.fn(() => true as const), toast: vi.fn() }))
vi.unmock('@/api') // the unit under test, faked for the other client tests
vi.mock('@/app/globalData', () => ({ isUserAuth }))
vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  toast,
}))

const TOKEN = 'TokEN123'
const fetchMock = vi.fn<typeof fetch>()

function answerWith(body: string, status = 200, type = 'application/json') {
  fetchMock.mockImplementation(async () => new Response(body, { status, headers: { 'Content-Type': type } }))
}
const answer = (result: Partial<ApiResult>) => answerWith(JSON.stringify({ Success: true, Code: 200, Msg: '', Data: null, ...result }))
const settle = () => new Promise((resolve) => setTimeout(resolve))
const sentUrl = () => new URL(String(fetchMock.mock.calls[0]![0]))
const sentInit = () => fetchMock.mock.calls[0]![1]!

beforeEach(() => {
  localStorage.clear()
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  vi.clearAllMocks()
  fetchMock.mockReset()
})

describe('sending', () => {
  it('refuses a call that needs a token when none is stored', () => {
    const callback = vi.fn()
    httpPost('api/Accounts/AccountBindCid/1.0', { Cid: 'x' }, callback)
    expect(fetchMock).not.toHaveBeenCalled()
    expect(callback).not.toHaveBeenCalled()
    expect(isUserAuth).toHaveBeenCalledOnce()
    expect(isLoadingShown()).toBe(false)
  })

  it('sends a tokenless call with an empty UserToken, signed with the anonymous salt', async () => {
    answer({})
    const params = { Phone: '13800000001', Kind: 1 }
    httpPost('api/Others/SendSMS/1.0', params, vi.fn(), true, false)
    await settle()
    const init = sentInit()
    expect(init.headers).toMatchObject({ UserToken: '', 'Content-Type': 'application/x-www-form-urlencoded' })
    const form = new URLSearchParams(String(init.body))
    expect(md5Hex(signingString(params, form.get('TimeStamp')!, settings.signSalt))).toBe(form.get('Sign'))
  })

  it('signs with the stored token and sends it as UserToken', async () => {
    writeStore('userToken', TOKEN)
    answer({})
    httpGet('api/Accounts/GetCenterData/1.0', {}, vi.fn(), true)
    await settle()
    const query = sentUrl().searchParams
    expect(sentInit().headers).toMatchObject({ UserToken: TOKEN })
    expect(md5Hex(signingString({}, query.get('TimeStamp')!, TOKEN))).toBe(query.get('Sign'))
  })

  it('puts a GET envelope in the query with RequestParams percent-encoded twice', async () => {
    writeStore('userToken', TOKEN)
    answer({})
    // Base64 of this set holds a "+", which must read %252B on the wire.
    httpGet('ws/get-chats', { Page: 1, Size: 100, IsStop: true }, vi.fn(), false, true, true)
    await settle()
    const url = sentUrl()
    expect(url.href.startsWith(`${settings.wsApiBase}ws/get-chats?`)).toBe(true)
    expect(url.search).toContain('RequestParams=qtQ25SIKDrX%252BIlUxHI4bi853zzlgdUiuOvxpAKSc1DEcevJ5JYA2iMrLm6EsOYOa&')
    expect([...url.searchParams.keys()]).toEqual([...ENVELOPE_FIELDS])
    expect(url.searchParams.get('Ecrypt')).toBe('AES')
    expect(sentInit().method).toBe('GET')
  })

  it('sends a POST envelope as a form body in field order', async () => {
    writeStore('userToken', TOKEN)
    answer({})
    httpPost('ws/send-msg', { Page: 1, Size: 100, IsStop: true }, vi.fn(), false, true, true)
    await settle()
    expect(String(fetchMock.mock.calls[0]![0])).toBe(`${settings.wsApiBase}ws/send-msg`)
    const body = String(sentInit().body)
    expect(body.split('&').map((pair) => pair.split('=')[0])).toEqual([...ENVELOPE_FIELDS])
    expect(body).toContain('RequestParams=qtQ25SIKDrX%252BIl')
  })
})

describe('answer handling', () => {
  beforeEach(() => writeStore('userToken', TOKEN))

  it.each([402, 403])('clears the token and goes to login after the callback on code %i, even with Success true', async (Code) => {
    answer({ Success: true, Code })
    const seen: unknown[] = []
    httpGet('api/Accounts/GetCenterData/1.0', {}, (res) => seen.push(res.Code, readStore('userToken'), isUserAuth.mock.calls.length), true)
    await settle()
    expect(seen).toEqual([Code, TOKEN, 0])
    expect(readStore('userToken')).toBe('')
    expect(isUserAuth).toHaveBeenCalledOnce()
  })

  it('toasts Msg on code 429 after the callback', async () => {
    answer({ Success: false, Code: 429, Msg: '操作太频繁' })
    const callback = vi.fn(() => expect(toast).not.toHaveBeenCalled())
    httpPost('api/Others/SendSMS/1.0', {}, callback)
    await settle()
    expect(callback).toHaveBeenCalledOnce()
    expect(toast).toHaveBeenCalledWith('操作太频繁')
    expect(readStore('userToken')).toBe(TOKEN)
  })

  it('hands any other answer to the callback alone', async () => {
    answer({ Success: false, Code: 500, Msg: '失败', Data: { a: 1 } })
    const callback = vi.fn()
    httpGet('api/Accounts/GetCenterData/1.0', {}, callback, true)
    await settle()
    expect(callback).toHaveBeenCalledWith({ Success: false, Code: 500, Msg: '失败', Data: { a: 1 } })
    expect(toast).not.toHaveBeenCalled()
    expect(isLoadingShown()).toBe(false)
  })

  it.each(['true', 1, null])('hands an answer whose Success is %j to the callback as a refusal, without the network toast', async (Success) => {
    answerWith(JSON.stringify({ Success, Code: 200, Msg: '', Data: { WsUrl: 'ws://127.0.0.1/wsapi/socket' } }))
    const callback = vi.fn()
    httpPost('ws/pre-connect', {}, callback)
    await settle()
    expect(callback).toHaveBeenCalledExactlyOnceWith({ Success: false, Code: 200, Msg: '', Data: null })
    expect(toast).not.toHaveBeenCalled()
  })

  it('keeps the indicator while another call still holds it', async () => {
    let finishSecond: (r: Response) => void = () => undefined
    fetchMock
      .mockResolvedValueOnce(new Response('{"Success":true,"Code":200,"Msg":"","Data":null}'))
      .mockReturnValueOnce(new Promise((resolve) => (finishSecond = resolve)))
    httpGet('api/Accounts/GetCenterData/1.0', {}, vi.fn(), true)
    httpGet('api/Accounts/GetMyFunds/1.0', {}, vi.fn())
    await settle()
    expect(isLoadingShown()).toBe(true)
    finishSecond(new Response('{"Success":true,"Code":200,"Msg":"","Data":null}'))
    await settle()
    expect(isLoadingShown()).toBe(false)
  })
})

describe('transport failure', () => {
  beforeEach(() => writeStore('userToken', TOKEN))

  const failures = [
    ['a 502 HTML page', () => answerWith('<html>Bad Gateway</html>', 502, 'text/html')],
    ['an empty body', () => answerWith('', 200)],
    ['JSON that is not an ApiResult', () => answerWith('{"message":"Not Found"}', 404)],
    ['a network error', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
  ] as const

  it.each(failures)('after %s a GET calls back with the error text, hides the indicator and toasts once', async (_case, arrange) => {
    arrange()
    const callback = vi.fn()
    httpGet('api/Accounts/GetCenterData/1.0', {}, callback, true)
    await settle()
    expect(callback).toHaveBeenCalledExactlyOnceWith({ Success: false, Code: 0, Msg: NETWORK_ERROR, Data: null })
    expect(isLoadingShown()).toBe(false)
    expect(toast).toHaveBeenCalledExactlyOnceWith(NETWORK_ERROR, { duration: 2000, icon: 'fail' })
    expect(isUserAuth).not.toHaveBeenCalled()
  })

  it.each(failures)('after %s a POST does not call back', async (_case, arrange) => {
    arrange()
    const callback = vi.fn()
    httpPost('api/Accounts/EditAccountInfo/1.0', {}, callback)
    await settle()
    expect(callback).not.toHaveBeenCalled()
    expect(isLoadingShown()).toBe(false)
    expect(toast).toHaveBeenCalledExactlyOnceWith(NETWORK_ERROR, { duration: 2000, icon: 'fail' })
  })

  it('gives up after 60000 ms without an answer', async () => {
    vi.useFakeTimers()
    fetchMock.mockImplementation(
      (_url, init) => new Promise((_resolve, reject) => init!.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
    )
    const callback = vi.fn()
    httpGet('api/Accounts/GetCenterData/1.0', {}, callback, true)
    await vi.advanceTimersByTimeAsync(59999)
    expect(callback).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ Success: false, Msg: NETWORK_ERROR }))
    expect(isLoadingShown()).toBe(false)
  })
})

describe('a call sent for its effect alone', () => {
  const LOGOUT = 'api/Accounts/Logout/1.0'

  it('is signed with the token it is given, whatever the store holds by then', async () => {
    answer({})
    postAndForget(LOGOUT, {}, TOKEN)
    await settle()
    const form = new URLSearchParams(String(sentInit().body))
    expect(sentInit().headers).toMatchObject({ UserToken: TOKEN })
    expect(md5Hex(signingString({}, form.get('TimeStamp')!, TOKEN))).toBe(form.get('Sign'))
  })

  it.each([
    ['a refusal asking for a login', () => answer({ Success: false, Code: 403, Msg: '登录已失效，请重新登录' })],
    ['a rate refusal', () => answer({ Success: false, Code: 429, Msg: '操作太频繁' })],
    ['a 502 HTML page', () => answerWith('<html>Bad Gateway</html>', 502, 'text/html')],
    ['a network error', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
  ])('shows nothing and asks for no login after %s', async (_case, arrange) => {
    writeStore('userToken', 'the next login')
    arrange()
    postAndForget(LOGOUT, {}, TOKEN)
    expect(isLoadingShown()).toBe(false)
    await settle()
    expect(fetchMock).toHaveBeenCalledOnce()
    expect(toast).not.toHaveBeenCalled()
    expect(isUserAuth).not.toHaveBeenCalled()
    expect(readStore('userToken')).toBe('the next login')
  })
})

describe('early answers', () => {
  const PATH = 'api/Accounts/GetTeachers/1.0'
  const PARAMS = { Page: 1, Size: 10, City: '上海市' }
  const numbered = () => {
    let n = 0
    fetchMock.mockImplementation(async () => new Response(JSON.stringify({ Success: true, Code: 200, Msg: `answer ${++n}`, Data: [] })))
  }
  const ask = async (params: ParamSet) => {
    const callback = vi.fn()
    httpGet(PATH, params, callback)
    await settle()
    return callback.mock.calls.map(([res]) => (res as ApiResult).Msg)
  }
  beforeEach(() => {
    writeStore('userToken', TOKEN)
    numbered()
  })

  it('gives the early answer to the first ask of the same call alone, in any parameter order', async () => {
    sendEarly(PATH, PARAMS)
    await settle()
    expect(await ask({ City: '上海市', Size: 10, Page: 1 })).toEqual(['answer 1'])
    expect(await ask(PARAMS)).toEqual(['answer 2'])
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect(isLoadingShown()).toBe(false)
  })

  it.each([
    ['other parameters', { ...PARAMS, City: '北京市' }, 0],
    ['the same call too late', PARAMS, EARLY_ANSWER_MS + 1],
  ])('asks again for %s, and drops the early answer', async (_case, params, lateMs) => {
    vi.useFakeTimers()
    sendEarly(PATH, PARAMS)
    await vi.advanceTimersByTimeAsync(lateMs)
    const answers = ask(params)
    await vi.runAllTimersAsync()
    expect(await answers).toEqual(['answer 2'])
    const again = ask(PARAMS)
    await vi.runAllTimersAsync()
    expect(await again).toEqual(['answer 3'])
  })

  it('shows the indicator only while the early answer is still on its way', async () => {
    sendEarly(PATH, PARAMS)
    await settle()
    httpGet(PATH, PARAMS, vi.fn())
    expect(isLoadingShown()).toBe(false)
    await settle()

    let release = () => {}
    fetchMock.mockImplementationOnce(() => new Promise((done) => (release = () => done(new Response(JSON.stringify({ Success: true, Code: 200, Msg: '', Data: [] }))))))
    sendEarly(PATH, PARAMS)
    const callback = vi.fn()
    httpGet(PATH, PARAMS, callback)
    expect(isLoadingShown()).toBe(true)
    await settle()
    release()
    await settle()
    expect([isLoadingShown(), callback.mock.calls.length]).toEqual([false, 1])
  })

  it('says when every early answer has been taken and handed to its screen', async () => {
    const OTHER = 'api/Others/GetCourseMessageReminder/1.0'
    sendEarly(PATH, PARAMS)
    sendEarly(OTHER, {})
    let handled = false
    void earlyAnswersHandled().then(() => (handled = true))
    expect(await ask(PARAMS)).toEqual(['answer 1'])
    expect(handled).toBe(false)
    const callback = vi.fn()
    httpGet(OTHER, {}, callback)
    await vi.waitFor(() => expect(handled).toBe(true))
    expect(callback).toHaveBeenCalledOnce()
    expect(await earlyAnswersHandled()).toBeUndefined()
  })

  it('asks again where the early call got no answer, without a network toast', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    sendEarly(PATH, PARAMS)
    expect(await ask(PARAMS)).toEqual(['answer 1'])
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect(toast).not.toHaveBeenCalled()
  })

  it('handles a refusal taken early as one asked for: token cleared and login after the callback', async () => {
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify({ Success: false, Code: 403, Msg: '请登录', Data: null })))
    sendEarly(PATH, PARAMS)
    expect(await ask(PARAMS)).toEqual(['请登录'])
    expect(readStore('userToken')).toBe('')
    expect(isUserAuth).toHaveBeenCalledOnce()
  })
})

describe('flags from the endpoint table', () => {
  // Loosely typed, so every path can be called alike; a 'varies' flag is passed against its default (false).
  type AnyOperation = (path: EndpointPath, params: ParamSet, callback: () => void, ...flags: boolean[]) => Promise<void>
  const operationFor = (path: EndpointPath) => (ENDPOINTS[path].method === 'GET' ? httpGet : httpPost) as unknown as AnyOperation
  const varyingFlags = (path: EndpointPath) => {
    const { loading, token } = ENDPOINTS[path]
    if (token === 'varies') return [loading, false]
    return loading === 'varies' ? [false] : []
  }

  it.each(ENDPOINT_PATHS)('%s shows the indicator, goes to its host and asks for a token as the table says', async (path) => {
    const { method, host, loading, token } = ENDPOINTS[path]
    const send = () => operationFor(path)(path, {}, vi.fn(), ...varyingFlags(path))
    writeStore('userToken', TOKEN)
    answer({})
    const sent = send()
    expect(isLoadingShown()).toBe(loading === true)
    await sent
    expect(String(fetchMock.mock.calls[0]![0]).startsWith((host === 'ws' ? settings.wsApiBase : settings.apiBase) + path)).toBe(true)
    expect(sentInit().method).toBe(method)

    writeStore('userToken', '')
    await send()
    expect(fetchMock).toHaveBeenCalledTimes(token === true ? 1 : 2)
    expect(isUserAuth).toHaveBeenCalledTimes(token === true ? 1 : 0)
  })

  it('takes the call form with agreeing flags, refuses contradicting or missing ones, and types the answer by its path', async () => {
    writeStore('userToken', TOKEN)
    answer({ Data: { AuditionCost: 50 } })
    await httpGet('ws/get-chats', {}, vi.fn(), false, true, true)
    // @ts-expect-error a login never shows the indicator
    const login = httpPost('api/Accounts/LoginAccount/1.0', {}, vi.fn(), true)
    // The table's flag wins where a caller gets past the compiler.
    expect(isLoadingShown()).toBe(false)
    await login
    // @ts-expect-error the conversations list leaves the indicator to the caller
    void httpGet('ws/get-chats', {}, vi.fn())
    // @ts-expect-error the dictionary leaves the token to the caller
    void httpGet('api/Others/GetDictionaryOptions/1.0', {}, vi.fn(), true)
    // @ts-expect-error a ws path always goes to the WS-API host
    void httpPost('ws/send-msg', {}, vi.fn(), false, true, false)
    await httpGet('api/Accounts/GetSiteSet/1.0', {}, (res) => {
      if (res.Success) expectTypeOf(res.Data).toEqualTypeOf<SiteSet>()
      else expectTypeOf(res.Data).toBeNull()
    })
    await settle()
    expect(fetchMock.mock.calls.map(([url]) => new URL(String(url)).pathname.split('/').slice(-2).join('/'))).toEqual([
      'ws/get-chats',
      'LoginAccount/1.0',
      'ws/get-chats',
      'GetDictionaryOptions/1.0',
      'ws/send-msg',
      'GetSiteSet/1.0',
    ])
  })
})
