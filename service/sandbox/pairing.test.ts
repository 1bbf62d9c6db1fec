import { mkdtempSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { LanPairing, PAIRING_FILE, WRONG_TRIES } from './pairing'

const NOW = Date.parse('2027-01-04T10:00:00Z')
const pairing = () => new LanPairing(Buffer.alloc(32, 7))
const wrongCode = (p: LanPairing) => (p.code === '00000000' ? '00000001' : '00000000')

describe('the LAN pairing', () => {
  it('is kept in a file only this user reads, and is the same on the next start', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-pair-'))
    const first = LanPairing.open(dir)
    const next = LanPairing.open(dir)
    expect(statSync(join(dir, PAIRING_FILE)).mode & 0o777).toBe(0o600)
    expect([next.linkKey, next.code, next.cookie]).toEqual([first.linkKey, first.code, first.cookie])
    expect(first.code).toMatch(/^\d{8}$/)
    expect(LanPairing.open(mkdtempSync(join(tmpdir(), 'qv-pair-'))).cookie).not.toBe(first.cookie)
  })

  it('pairs with its own key or code only, and knows its own cookie', () => {
    const p = pairing()
    expect(p.tryLinkKey(p.linkKey)).toBe('paired')
    expect(p.tryCode(`${p.code.slice(0, 4)} ${p.code.slice(4)}`, '192.168.1.30', NOW)).toBe('paired')
    expect(p.tryCode(p.linkKey, '192.168.1.30', NOW)).toBe('wrong')
    expect(p.tryLinkKey(p.code)).toBe('wrong')
    expect([p.isPairedCookie(p.cookie), p.isPairedCookie(p.linkKey), p.isPairedCookie(''), p.isPairedCookie(undefined)]).toEqual([true, false, false, false])
  })

  // Wrong tries from one address count under the key its other forms share: the same IPv4 address mapped, any address of its IPv6 /64.
  it.each([
    ['an IPv4 address', '192.168.1.30', '192.168.1.30', '192.168.1.31'],
    ['an IPv4 address, then IPv4-mapped', '192.168.1.30', '::ffff:192.168.1.30', '::ffff:192.168.1.31'],
    ['an IPv6 address, then another of its /64', '2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:db8:1:3::1'],
  ])('after the wrong tries from %s, refuses the right code from %s, and still takes it from %s', (_name, guesser, same, other) => {
    const p = pairing()
    for (let i = 0; i < WRONG_TRIES.perAddress; i++) expect(p.tryCode(wrongCode(p), guesser, NOW)).toBe('wrong')
    expect(p.tryCode(p.code, same, NOW)).toBe('throttled')
    expect(p.tryCode(p.code, other, NOW)).toBe('paired')
  })

  it('stops taking codes from anyone after the wrong tries of many addresses, until the window has passed; the link still pairs', () => {
    const p = pairing()
    for (let i = 0; i < WRONG_TRIES.all; i++) p.tryCode(wrongCode(p), `10.0.${i}.1`, NOW)
    expect(p.tryCode(p.code, '10.9.9.9', NOW)).toBe('throttled')
    expect(p.tryLinkKey(p.linkKey)).toBe('paired')
    expect(p.tryCode(p.code, '10.9.9.9', NOW + WRONG_TRIES.windowMs)).toBe('paired')
  })
})
