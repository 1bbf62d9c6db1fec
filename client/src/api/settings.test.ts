/*
 * Pins how the API bases and request settings are built: checkBase on single URLs, then
 * readSettings on a whole source object. Both take the page origin and the production flag as
 * arguments, so nothing is mocked. Importing the module also runs readSettings on the build's own
 * variables, so the three request settings must pass their checks there too, or no case runs.
 */
import { describe, expect, it } from 'vitest'
import { checkBase, readSettings } from './settings'

/**
 * The settings that have no fallback. A case spreads this and overrides one entry, so a throw can
 * only come from that entry.
 */
const valid = { API_REQUEST_KEY: '0123456789abcdef', API_REQUEST_IV: '1234567890123456', API_SIGN_SALT: 'abcdef0123456' }

describe('checkBase', () => {
  // The port is not part of a parsed hostname, and an IPv6 hostname keeps its brackets, so "[::1]"
  // matches the loopback set.
  it.each(['https://example.com/', 'http://127.0.0.1:8080/', 'http://localhost/', 'http://[::1]:8080/'])(
    'allows %s in a production build',
    (url) => expect(checkBase(url, true)).toBe(url),
  )

  it('refuses a plain http base on another host in a production build', () => {
    expect(() => checkBase('http://example.com/', true)).toThrow(/http/)
  })

  it('allows plain http outside production', () => {
    expect(checkBase('http://example.com/', false)).toBe('http://example.com/')
  })

  // The first fails in the URL constructor, the second parses and fails the protocol check;
  // neither depends on the production rule.
  it.each(['not a url', 'ftp://example.com/'])('refuses %s', (url) => {
    expect(() => checkBase(url, false)).toThrow()
  })

  it('ends the base in a slash', () => {
    expect(checkBase('https://example.com/api', true)).toBe('https://example.com/api/')
  })
})

describe('readSettings', () => {
  // The second origin has to be https: a LAN address is not loopback, so plain http there would be
  // refused.
  it.each(['http://127.0.0.1:8080', 'https://192.168.1.20:8443'])('defaults the bases to the page origin %s', (origin) => {
    expect(readSettings(valid, origin, true)).toMatchObject({
      apiBase: `${origin}/`,
      wsApiBase: `${origin}/wsapi/`,
      imageBase: `${origin}/files/`,
      uploadBase: `${origin}/cos/`,
    })
  })

  it('refuses a configured http base in production', () => {
    expect(() => readSettings({ ...valid, API_BASE: 'http://example.com/' }, 'https://app.example.com', true)).toThrow()
  })

  // In turn: upper-case hex, 15 characters instead of 16, a letter among the digits, a "g" outside
  // a-f, and no value. The error must contain the setting's name.
  it.each([
    ['API_REQUEST_KEY', '0123456789ABCDEF'],
    ['API_REQUEST_KEY', '0123456789abcde'],
    ['API_REQUEST_IV', '123456789012345a'],
    ['API_SIGN_SALT', 'abcdef012345g'],
    ['API_SIGN_SALT', undefined],
  ])('refuses %s = %j', (name, value) => {
    expect(() => readSettings({ ...valid, [name]: value }, 'http://127.0.0.1', false)).toThrow(name)
  })
})
