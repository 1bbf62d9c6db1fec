// @vitest-environment node
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { createLogger, loadConfigFromFile, loadEnv, type ConfigEnv, type UserConfig } from 'vite'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import config, { CLIENT_ENV_PREFIXES, iconFontAsFile, SERVICE_NAVIGATION } from './vite.config'

const rootDir = fileURLToPath(new URL('..', import.meta.url))
/**
 * Vite accepts a config written as a function, so calling it runs its checks and returns the
 * settings without bundling anything. It reads the environment when called, so stubs must be in
 * place first.
 */
const build = () => (config as (env: ConfigEnv) => UserConfig)({ mode: 'production', command: 'build' })

describe('client build settings', () => {
  // The config throws when one of these three is empty. Variables already in the process
  // environment win over the env files in loadEnv, so the tests run the same with or without a
  // settings file.
  beforeEach(() => {
    vi.stubEnv('API_REQUEST_KEY', '0123456789abcdef')
    vi.stubEnv('API_REQUEST_IV', '1234567890123456')
    vi.stubEnv('API_SIGN_SALT', 'abcdef0123456')
  })
  afterEach(() => vi.unstubAllEnvs())

  it('builds none of the service keys into the client', () => {
    vi.stubEnv('COS_SECRET_ID', 'AKID'.padEnd(36, 'i'))
    vi.stubEnv('COS_SECRET_KEY', 'objectStoreSecretKey000000000000')
    vi.stubEnv('PAY_SANDBOX_KEY', 'merchantKey0123456789')
    const { envPrefix } = build()
    expect(envPrefix).toEqual(CLIENT_ENV_PREFIXES)
    // This repeats the lookup Vite does for the client and compares values, so a key that also
    // reached a prefixed variable would be noticed.
    const exposed = Object.values(loadEnv('production', rootDir, CLIENT_ENV_PREFIXES))
    expect(exposed).not.toContain('objectStoreSecretKey000000000000')
    expect(exposed).not.toContain('merchantKey0123456789')
  })

  it('loads without a warning, so a normal build prints none', async () => {
    const warnings: string[] = []
    // The spread keeps the other logger methods silent while warn collects its messages; void
    // drops the number that push returns.
    const logger = { ...createLogger('silent'), warn: (message: string) => void warnings.push(message) }
    const loaded = await loadConfigFromFile({ mode: 'production', command: 'build' }, fileURLToPath(new URL('vite.config.ts', import.meta.url)), rootDir, 'warn', logger)
    expect(loaded?.config.envPrefix).toEqual(CLIENT_ENV_PREFIXES)
    expect(warnings).toEqual([])
  })

  it('stops a build that would carry a secret', () => {
    vi.stubEnv('API_COS_SECRET_KEY', 'objectStoreSecretKey000000000000')
    // The name starts with API_ and contains SECRET, so the config's search finds it. Matching the
    // name tells this error from the one for a missing setting.
    expect(build).toThrow(/API_COS_SECRET_KEY/)
  })
})

describe('offline shell', () => {
  // The service worker answers navigations with the cached app, except those the service must answer itself.
  it.each([
    ['/', false],
    ['/?InviterId=abc', false],
    ['/index.html', false],
    ['/apidoc', false],
    ['/agreements/user.html', true],
    ['/paysandbox/checkout?order=1', true],
    ['/wechat/authorize', true],
    ['/carrier/auth', true],
    ['/cloud/fn', true],
    ['/files/avatar.png', true],
    ['/cos/bucket/key', true],
    ['/dev/sms?phone=1', true],
    ['/api/Accounts/GetCenterData/1.0', true],
    ['/wsapi/socket', true],
    ['/push', true],
    ['/push?channel=1', true],
    ['/pair?key=abc', true],
  ])('%s goes to the network: %s', (path, network) => {
    // A service path must be followed by a slash, a question mark or the end, so /push?channel=1
    // matches but /apidoc does not match through api.
    expect(SERVICE_NAVIGATION.test(path)).toBe(network)
  })
})

describe('icon font', () => {
  const ICON_CSS = fileURLToPath(new URL('../node_modules/vant/es/icon/index.css', import.meta.url))

  function transformIn(mode: 'build' | 'dev') {
    const emitted: { name?: string; source?: string | Uint8Array }[] = []
    // The hook runs outside Vite, so this object supplies what it reads from this. push returns
    // the new length, so the first emitted file gets the reference '1', hence __VITE_ASSET__1__
    // below.
    const context = { environment: { mode }, emitFile: (file: { name?: string; source?: string | Uint8Array }) => String(emitted.push(file)) }
    const transform = iconFontAsFile().transform as unknown as (this: unknown, code: string, id: string) => string | null
    return { css: transform.call(context, readFileSync(ICON_CSS, 'utf8'), ICON_CSS), emitted }
  }

  it('takes the font out of the stylesheet into a file of its own, named only from here', () => {
    const { css, emitted } = transformIn('build')
    expect(emitted).toHaveLength(1)
    // A WOFF2 file begins with these four characters, so the check fails if the base64 text was
    // emitted undecoded.
    expect(Buffer.from(emitted[0]!.source as Uint8Array).subarray(0, 4).toString()).toBe('wOF2')
    expect(css).toContain('url(__VITE_ASSET__1__)')
    expect(css).not.toMatch(/data:font|\/\/at\.|format\("woff"\)/)
  })

  it('leaves the font inline for the dev server, still without the outside copy', () => {
    const { css, emitted } = transformIn('dev')
    expect(emitted).toHaveLength(0)
    expect(css).toContain('data:font/woff2')
    expect(css).not.toContain('format("woff")')
  })
})
