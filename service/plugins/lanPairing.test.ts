import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ENDPOINTS, type EndpointPath } from '../../protocol/endpoints'
import { PAIRING_NEEDED_HEADER } from '../../protocol/pairing'
import { carry, endpointUrl, envelope, login } from '../testing/app'
import { lanRequest, startOnLan, type LanService } from '../testing/lan'
import { STAND_IN_REQUESTS } from '../testing/production'
import { dial } from '../testing/sockets'
import { DEMO_PASSWORD } from '../db/seed'
import { PAIRING_FILE, WRONG_TRIES } from '../sandbox/pairing'
import { PAIRED_COOKIE } from './lanPairing'

const TEACHER = '13900000001'
const NOT_PAIRED = { Success: false, Code: 4030, Msg: '这台手机尚未配对，请扫描终端里的二维码', Data: null }
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

let services: LanService[] = []
afterEach(async () => {
  await Promise.all(services.map((lan) => lan.app.close()))
  services = []
})

async function start(options: Parameters<typeof startOnLan>[0] = {}): Promise<LanService> {
  const lan = await startOnLan(options)
  services.push(lan)
  return lan
}

const withCookie = (cookie?: string): Record<string, string> => (cookie ? { cookie } : {})

/** One signed call over the LAN, as the app sends it. */
async function lanCall(lan: LanService, path: EndpointPath, params: Record<string, unknown>, options: { token?: string; cookie?: string } = {}) {
  const raw = carry(endpointUrl(path), ENDPOINTS[path].method, envelope(params, options.token), options.token ?? '')
  const headers = { ...raw.headers, ...withCookie(options.cookie) }
  const res = await lanRequest(lan, { method: raw.method as 'GET' | 'POST', url: raw.url, headers, payload: raw.body as string | undefined })
  return { status: res.status, body: res.json() as { Success: boolean; Code: number; Data: unknown } }
}

/** The takeover a neighbour on the Wi-Fi tries: the carrier vouches for the number, the cloud function makes a ticket, the ticket logs in. */
async function takeOver(lan: LanService, cookie?: string) {
  const headers = withCookie(cookie)
  const authorized = await lanRequest(lan, { method: 'POST', url: '/carrier/authorize', headers, payload: { simPhone: TEACHER } })
  const { accessToken = 'x', openId = 'y' } = authorized.json() as { accessToken?: string; openId?: string }
  const exchanged = await lanRequest(lan, { method: 'POST', url: '/cloud/getPhoneNumberQVL', headers, payload: { access_token: accessToken, openid: openId } })
  const ticket = (exchanged.json() as { message?: { oneClickTicket?: string } }).message?.oneClickTicket ?? 'x'.repeat(32)
  const params = { Account: TEACHER, IsTeacher: true, LoginType: 2, OneClickTicket: ticket }
  return { authorized: authorized.status, exchanged: exchanged.status, loggedIn: await lanCall(lan, 'api/Accounts/LoginAccount/1.0', params, { cookie }) }
}

const passwordLogin = (lan: LanService, cookie?: string) =>
  lanCall(lan, 'api/Accounts/LoginAccount/1.0', { Account: TEACHER, PassWord: DEMO_PASSWORD, IsTeacher: true, LoginType: 0 }, { cookie })

/** The cookie a pairing answer sets, as the browser sends it back. */
function cookieFrom(res: { headers: { 'set-cookie'?: string[] } }): string {
  const set = res.headers['set-cookie']?.[0] ?? ''
  return set.split(';')[0]!
}

const chatSocket = async (lan: LanService, cookie?: string) =>
  dial(`${lan.lanUrl.replace(/^https/, 'wss')}/wsapi/socket?ticket=${await lan.app.chat.issueTicket(1, 'test-login')}`, { ca: lan.ca, origin: lan.lanUrl, headers: withCookie(cookie) })

describe('a sandbox on the LAN, before a phone pairs', () => {
  it('stops the neighbour’s takeover at every step, and the SMS outbox with it', async () => {
    const lan = await start()
    const { authorized, exchanged, loggedIn } = await takeOver(lan)
    expect([authorized, exchanged, loggedIn]).toEqual([403, 403, { status: 403, body: NOT_PAIRED }])
    expect((await passwordLogin(lan)).body).toEqual(NOT_PAIRED)
    const sms = await lanRequest(lan, { url: `/dev/sms?phone=${TEACHER}` })
    expect([sms.status, sms.json(), sms.headers[PAIRING_NEEDED_HEADER]]).toEqual([403, NOT_PAIRED, '1'])
  })

  it('refuses a login made elsewhere, every stand-in, the object store, the pictures and the app’s files', async () => {
    const lan = await start()
    const { Token } = await login(lan.app, TEACHER, true)
    expect(await lanCall(lan, 'api/Accounts/GetCenterData/1.0', {}, { token: Token })).toEqual({ status: 403, body: NOT_PAIRED })
    const others = [{ method: 'POST' as const, url: '/cos/' }, { url: '/files/seed/avatar-1.png' }, { url: '/sw.js' }, { url: '/geo/reverse?latitude=30.27&longitude=120.15' }]
    for (const request of [...STAND_IN_REQUESTS, ...others]) {
      const res = await lanRequest(lan, request)
      expect([request.url, res.status, res.json()]).toEqual([request.url, 403, NOT_PAIRED])
    }
  })

  it.each([
    ['the chat socket', '/wsapi/socket?ticket=x'],
    ['the push channel', '/push/channel?cid=x'],
  ])('refuses %s', async (_name, path) => {
    const lan = await start()
    expect(await dial(lan.lanUrl.replace(/^https/, 'wss') + path, { ca: lan.ca, origin: lan.lanUrl })).toBe(403)
  })

  it('shows a page load the pairing page, with its style and no script', async () => {
    const lan = await start()
    const page = await lanRequest(lan, { url: '/', headers: { accept: 'text/html', 'sec-fetch-mode': 'navigate' } })
    expect(page.status).toBe(403)
    expect(page.body).toContain('<form method="post" action="/pair">')
    expect(page.body).not.toMatch(/<script|style=/)
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    const style = await lanRequest(lan, { url: '/pair/pairing.css' })
    expect([style.status, style.headers['content-type']]).toEqual([200, 'text/css; charset=utf-8'])
  })

  it('answers no one on the LAN until its pairing is opened', async () => {
    const lan = await start({ pair: false })
    expect((await lanRequest(lan, { method: 'POST', url: '/pair', headers: FORM, payload: 'code=00000000' })).status).toBe(403)
    expect((await lanRequest(lan, { url: '/dev/health' })).status).toBe(403)
  })

  it('leaves plain http on loopback as it was', async () => {
    const lan = await start()
    expect((await fetch(`${lan.httpUrl}/dev/sms?phone=${TEACHER}`)).status).toBe(200)
    const authorized = await fetch(`${lan.httpUrl}/carrier/authorize`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ simPhone: TEACHER }) })
    expect(authorized.status).toBe(200)
  })
})

describe('pairing a phone', () => {
  const pairing = (lan: LanService) => lan.pairing!

  it('by the link the banner’s code carries: a long-lived cookie the browser alone holds, then the app’s clean address', async () => {
    const lan = await start()
    const res = await lanRequest(lan, { url: `/pair?key=${pairing(lan).linkKey}` })
    expect([res.status, res.headers.location]).toEqual([303, '/'])
    expect(res.headers['set-cookie']).toEqual([expect.stringMatching(new RegExp(`^${PAIRED_COOKIE}=[\\w-]{43}; Path=/; Max-Age=34560000; HttpOnly; Secure; SameSite=Strict$`))])
    const cookie = cookieFrom(res)
    const { loggedIn } = await takeOver(lan, cookie)
    expect(loggedIn.body).toMatchObject({ Success: true, Data: { IsTeacher: true } })
    expect((await lanRequest(lan, { url: `/dev/sms?phone=${TEACHER}`, headers: { cookie } })).status).toBe(200)
    expect(typeof (await chatSocket(lan, cookie))).toBe('object')
  })

  it('by the typed code, blanks and all', async () => {
    const lan = await start()
    const { code } = pairing(lan)
    const res = await lanRequest(lan, { method: 'POST', url: '/pair', headers: FORM, payload: `code=${code.slice(0, 4)}+${code.slice(4)}` })
    expect([res.status, res.headers.location]).toEqual([303, '/'])
    const cookie = cookieFrom(res)
    const { Token } = (await passwordLogin(lan, cookie)).body.Data as { Token: string }
    expect((await lanCall(lan, 'api/Accounts/GetCenterData/1.0', {}, { token: Token, cookie })).body.Success).toBe(true)
  })

  it.each([
    ['a wrong code', { method: 'POST' as const, url: '/pair', headers: FORM, payload: 'code=12345678' }, 403, '配对码不正确'],
    ['a link of an older pairing', { url: '/pair?key=AAAAAAAAAAAAAAAAAAAAAA' }, 403, '二维码已失效'],
    ['a code too long to be one', { method: 'POST' as const, url: '/pair', headers: FORM, payload: `code=${'1'.repeat(65)}` }, 403, '配对码不正确'],
  ])('does not pair with %s', async (_name, request, status, note) => {
    const lan = await start()
    const res = await lanRequest(lan, request)
    expect([res.status, res.headers['set-cookie']]).toEqual([status, undefined])
    expect(res.body).toContain(note)
  })

  it(`takes not even the right code from an address after ${WRONG_TRIES.perAddress} wrong ones`, async () => {
    const lan = await start()
    const { code } = pairing(lan)
    for (let i = 0; i < WRONG_TRIES.perAddress; i++) {
      const wrong = String((Number(code) + 1 + i) % 100_000_000).padStart(8, '0')
      expect((await lanRequest(lan, { method: 'POST', url: '/pair', headers: FORM, payload: `code=${wrong}` })).status).toBe(403)
    }
    const res = await lanRequest(lan, { method: 'POST', url: '/pair', headers: FORM, payload: `code=${code}` })
    expect([res.status, res.headers['set-cookie']]).toEqual([429, undefined])
    expect(res.body).toContain('尝试次数过多，请稍后再试')
  })

  it('keeps a paired phone paired across restarts, and unpairs it once the pairing file is deleted', async () => {
    const first = await start()
    const cookie = cookieFrom(await lanRequest(first, { url: `/pair?key=${pairing(first).linkKey}` }))
    const again = await start({ dataDir: first.dataDir })
    expect((await lanRequest(again, { url: '/dev/health', headers: { cookie } })).status).toBe(200)
    rmSync(join(first.dataDir, PAIRING_FILE))
    const renewed = await start({ dataDir: first.dataDir })
    expect((await lanRequest(renewed, { url: '/dev/health', headers: { cookie } })).status).toBe(403)
    expect(await chatSocket(renewed, cookie)).toBe(403)
  })
})
