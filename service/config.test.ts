/*
 * Checks how the service's settings are parsed, defaulted and refused at start. Cases enter at
 * three depths: parseEnvText gets raw text, readSettings an environment object and a file path,
 * checkSettings already typed values. Since readSettings ends in checkSettings, a bad value can be
 * stopped either while its text is converted or by the checks after it. Each readSettings call
 * passes its own environment and path, so neither process.env nor a developer's .env.local can
 * sway a result.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkSettings, parseEnvText, readSettings, SettingsError } from './config'
import { TEST_SETTINGS } from './testing/app'
import { PRODUCTION_ENV, PRODUCTION_SECRETS } from './testing/production'

/**
 * The three request settings have no default and are checked before the others, so cases about
 * other settings spread these in to get past that first check.
 */
const requestEnv = { API_REQUEST_KEY: TEST_SETTINGS.requestKey, API_REQUEST_IV: TEST_SETTINGS.requestIv, API_SIGN_SALT: TEST_SETTINGS.signSalt }

describe('settings', () => {
  it('reads KEY=VALUE lines, skipping comments and dropping quotes', () => {
    // Only the first = splits a line, so C keeps x=y. The blanks around B and its value go before
    // the quotes are dropped, and a line without = yields no entry.
    expect(parseEnvText('# note\nA=1\n\n B = "two words" \r\nC=x=y\nnot a line')).toEqual({ A: '1', B: 'two words', C: 'x=y' })
  })

  it('takes .env.local values with the environment winning', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'qv-env-')), '.env.local')
    writeFileSync(file, `API_REQUEST_KEY=${TEST_SETTINGS.requestKey}\nAPI_REQUEST_IV=${TEST_SETTINGS.requestIv}\nAPI_SIGN_SALT=${TEST_SETTINGS.signSalt}\nPORT=9000\n`)
    // PORT stands in both sources, 9000 in the file and 9100 here, so getting 9100 proves the
    // precedence. The rate limit and push bound are in neither and show the defaults.
    const settings = readSettings({ PORT: '9100', DEV_MODE: '1', DB_FILE: '/tmp/x.db' }, file)
    expect(settings).toMatchObject({ ...TEST_SETTINGS, port: 9100, sandbox: true, dbFile: '/tmp/x.db', rateLimitPerMin: 600, pushClientsPerHour: 20 })
    expect(settings.clientDir).toMatch(/dist\/client$/)
  })

  // Each row lays one patch over valid settings, so the patch is what stops the start. The LAN row
  // names no HTTPS port: its port 8443 collides with the default one once the host is beyond
  // loopback. The key id of 36 letters passes its own check, leaving the missing or short key to
  // be refused.
  it.each([
    ['an upper-case key', { requestKey: '0123456789ABCDEF' }, /API_REQUEST_KEY/],
    ['a short IV', { requestIv: '123' }, /API_REQUEST_IV/],
    ['a salt with other letters', { signSalt: 'xyz0123456789' }, /API_SIGN_SALT/],
    ['a port out of range', { port: 70000 }, /PORT/],
    ['a zero request rate', { rateLimitPerMin: 0 }, /RATE_LIMIT_PER_MIN/],
    ['no push client ids at all', { pushClientsPerHour: 0 }, /PUSH_CLIENTS_PER_HOUR/],
    ['no connection per address', { connectionsPerAddress: 0 }, /CONNECTIONS_PER_ADDRESS/],
    ['a picture base that is no web address', { imgBase: 'javascript:alert(1)' }, /IMG_BASE/],
    ['a short merchant key', { paySandboxKey: 'short' }, /PAY_SANDBOX_KEY/],
    ['a refund delay under 100 ms', { payRefundDelayMs: 10 }, /PAY_REFUND_DELAY_MS/],
    ['an object-store key id without its key', { cosSecretId: 'A'.repeat(36) }, /COS_SECRET_KEY/],
    ['a short object-store key', { cosSecretId: 'A'.repeat(36), cosSecretKey: 'short' }, /COS_SECRET_KEY/],
    ['a bucket without its app id', { cosBucket: 'quorvel' }, /COS_BUCKET/],
    ['a host that is no address', { host: 'my laptop' }, /HOST/],
    ['an HTTPS port out of range', { httpsPort: 0 }, /HTTPS_PORT/],
    ['the LAN listener on the plain http port', { host: '0.0.0.0', port: 8443 }, /HTTPS_PORT must differ from PORT/],
    ['a reminder at the lesson start itself', { lessonReminderMinutes: [60, 0] }, /LESSON_REMINDER_MINUTES/],
    ['a process name with a space', { instanceId: 's 1' }, /INSTANCE_ID/],
    ['a balancer named by host name', { trustProxy: ['10.0.0.5', 'lb.internal'] }, /TRUST_PROXY .*not lb\.internal$/],
  ])('stops the start on %s, naming the setting', (_name, bad, message) => {
    // Two calls, because one toThrow checks either the class or the message, not both.
    expect(() => checkSettings({ ...TEST_SETTINGS, ...bad })).toThrow(SettingsError)
    expect(() => checkSettings({ ...TEST_SETTINGS, ...bad })).toThrow(message)
  })

  it('listens on loopback unless HOST says otherwise, with the LAN listener on HTTPS_PORT', () => {
    expect(checkSettings(TEST_SETTINGS)).toMatchObject({ host: '127.0.0.1', port: 8080, httpsPort: 8443 })
    // A path that does not exist counts as an empty file, leaving the object passed in as the only
    // source.
    expect(readSettings({ ...requestEnv, HOST: '0.0.0.0', HTTPS_PORT: '9443' }, '/nonexistent')).toMatchObject({ host: '0.0.0.0', httpsPort: 9443 })
    // Unused on loopback, so the two may coincide there.
    expect(checkSettings({ ...TEST_SETTINGS, port: 8443 })).toMatchObject({ port: 8443, httpsPort: 8443 })
  })

  it('trusts no balancer unless TRUST_PROXY lists some', () => {
    expect(checkSettings(TEST_SETTINGS).trustProxy).toEqual([])
    expect(readSettings({ ...requestEnv, TRUST_PROXY: ' 10.0.0.5, fd00::/64 ' }, '/nonexistent').trustProxy).toEqual(['10.0.0.5', 'fd00::/64'])
  })

  it.each([
    ['', null],
    ['postgres://quorvel@127.0.0.1:5432/quorvel', 'postgres://quorvel@127.0.0.1:5432/quorvel'],
    ['postgresql://db.internal/quorvel?sslmode=require', 'postgresql://db.internal/quorvel?sslmode=require'],
  ])('takes DATABASE_URL %j', (value, expected) => {
    // An address is returned as written, query included; an empty value counts as unset and gives
    // null.
    expect(readSettings({ ...requestEnv, DATABASE_URL: value }, '/nonexistent').databaseUrl).toBe(expected)
  })

  it.each([
    ['not an address', 'DATABASE_URL must be a postgres:// or postgresql:// address'],
    ['mysql://127.0.0.1/quorvel', 'DATABASE_URL must be a postgres:// or postgresql:// address'],
    ['postgres://127.0.0.1', 'DATABASE_URL must name the database'],
  ])('refuses DATABASE_URL %j', (value, message) => {
    expect(() => readSettings({ ...requestEnv, DATABASE_URL: value }, '/nonexistent')).toThrow(SettingsError)
    // A string given to toThrow need only be contained in the message, so the form hint that ends
    // the missing-database message is left out here. That case parses as a URL, but with an empty
    // path.
    expect(() => readSettings({ ...requestEnv, DATABASE_URL: value }, '/nonexistent')).toThrow(message)
  })

  it.each([
    [undefined, [60, 15]],
    ['15, 60,15', [60, 15]],
    ['1440', [1440]],
  ])('takes LESSON_REMINDER_MINUTES %j as the lead times %j, longest first', (value, expected) => {
    // For '15, 60,15' the texts become 15, 60 and 15, a Set drops the repeat and a descending sort
    // gives 60, 15. An unset value gives an empty list, which falls back to the same pair.
    expect(readSettings({ ...requestEnv, LESSON_REMINDER_MINUTES: value }, '/nonexistent').lessonReminderMinutes).toEqual(expected)
  })

  it('refuses lead times that are not whole minutes', () => {
    // 1.5 fails the digits-only test on each item's text, before the lead times reach their range
    // check.
    expect(() => readSettings({ ...requestEnv, LESSON_REMINDER_MINUTES: '60,1.5' }, '/nonexistent')).toThrow(/LESSON_REMINDER_MINUTES/)
  })

  it.each([
    ['not an address', 'REDIS_URL must be a redis:// or rediss:// address'],
    ['http://127.0.0.1:6379', 'REDIS_URL must be a redis:// or rediss:// address'],
    ['redis://', 'REDIS_URL must name the server'],
  ])('refuses REDIS_URL %j', (value, message) => {
    expect(() => readSettings({ ...requestEnv, ...PRODUCTION_ENV, REDIS_URL: value }, '/nonexistent')).toThrow(message)
  })

  it('takes REDIS_URL only with the keys every process of one service must share set, naming those missing', () => {
    const url = 'redis://127.0.0.1:6379/0'
    expect(readSettings({ ...requestEnv, ...PRODUCTION_ENV, NODE_ENV: '', REDIS_URL: url }, '/nonexistent').redisUrl).toBe(url)
    expect(readSettings(requestEnv, '/nonexistent').redisUrl).toBeNull()
    // Without NODE_ENV this is a sandbox: the keys are demanded because of REDIS_URL alone.
    // PAY_SANDBOX_KEY is given and drops out; the other four are named in table order.
    expect(() => readSettings({ ...requestEnv, PAY_SANDBOX_KEY: PRODUCTION_ENV.PAY_SANDBOX_KEY, REDIS_URL: url }, '/nonexistent')).toThrow(
      'REDIS_URL: the processes of one service must share COS_SECRET_ID, COS_SECRET_KEY, BANK_CARD_KEY, SMS_CODE_KEY: set them',
    )
  })

  it('refuses a port that is not a number', () => {
    expect(() => readSettings({ ...requestEnv, PORT: 'http' }, '/nonexistent')).toThrow(/PORT/)
  })

  it('makes a fresh merchant key per start when none is set, and keeps a set one', () => {
    const first = checkSettings(TEST_SETTINGS).paySandboxKey
    expect(first).toMatch(/^[0-9a-f]{48}$/)
    expect(checkSettings(TEST_SETTINGS).paySandboxKey).not.toBe(first)
    const set = readSettings({ ...requestEnv, PAY_SANDBOX_KEY: 'merchantKey0123456789', PAY_REFUND_DELAY_MS: '500' }, '/nonexistent')
    expect(set).toMatchObject({ paySandboxKey: 'merchantKey0123456789', payRefundDelayMs: 500 })
  })

  it('makes a fresh object-store key pair per start when none is set, and keeps a set one', () => {
    const first = checkSettings(TEST_SETTINGS)
    expect(first).toMatchObject({ cosSecretId: expect.stringMatching(/^[A-Za-z0-9]{36}$/), cosSecretKey: expect.stringMatching(/^[A-Za-z0-9]{32}$/) })
    expect(checkSettings(TEST_SETTINGS).cosSecretKey).not.toBe(first.cosSecretKey)
    const pair = { COS_SECRET_ID: 'AKID'.padEnd(36, 'x'), COS_SECRET_KEY: 'k'.repeat(32) }
    expect(readSettings({ ...requestEnv, ...pair, OBJECT_DIR: '/tmp/objects' }, '/nonexistent')).toMatchObject({
      cosSecretId: pair.COS_SECRET_ID,
      cosSecretKey: pair.COS_SECRET_KEY,
      cosBucket: 'quorvel-1250000000',
      cosRegion: 'ap-nanjing',
      objectDir: '/tmp/objects',
    })
  })
})

describe('sandbox and production', () => {
  it.each([
    ['no NODE_ENV', {}, true],
    ['NODE_ENV=development', { NODE_ENV: 'development' }, true],
    ['NODE_ENV=production', { NODE_ENV: 'production' }, false],
    ['NODE_ENV=production with DEV_MODE=1', { NODE_ENV: 'production', DEV_MODE: '1' }, true],
    ['NODE_ENV=production with DEV_MODE=0', { NODE_ENV: 'production', DEV_MODE: '0' }, false],
  ])('%s starts a sandbox: %s', (_name, env, sandbox) => {
    // NODE_ENV is cleared after PRODUCTION_ENV is spread and before the row's own values, so the
    // row decides it. The secrets stay, or the production rows would stop for lack of them.
    expect(readSettings({ ...requestEnv, ...PRODUCTION_ENV, NODE_ENV: undefined, ...env }, '/nonexistent').sandbox).toBe(sandbox)
  })

  it('stops a production start that lacks a secret, naming every one missing', () => {
    // An Error passed to toThrow is compared by its whole message, so a name too few or too many
    // fails the case.
    expect(() => readSettings({ ...requestEnv, NODE_ENV: 'production' }, '/nonexistent')).toThrow(
      new SettingsError('production needs PAY_SANDBOX_KEY, COS_SECRET_ID, COS_SECRET_KEY, BANK_CARD_KEY, SMS_CODE_KEY set'),
    )
    const { paySandboxKey, bankCardKey, smsCodeKey } = PRODUCTION_SECRETS
    // Three of the five secrets are given; the pattern has the pair follow "needs" directly, so
    // none of the three may be listed.
    expect(() => checkSettings({ ...TEST_SETTINGS, sandbox: false, paySandboxKey, bankCardKey, smsCodeKey })).toThrow(/needs COS_SECRET_ID, COS_SECRET_KEY set$/)
  })

  it('keeps the secrets a production start is given', () => {
    expect(checkSettings({ ...TEST_SETTINGS, sandbox: false, ...PRODUCTION_SECRETS })).toMatchObject({ sandbox: false, ...PRODUCTION_SECRETS })
  })
})
