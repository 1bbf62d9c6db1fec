/*
 * Checks the text printBanner writes, by passing it a print function that collects lines instead
 * of writing to the console. No listener is started: addresses, certificate path and pairing are
 * plain values. The cases cover a sandbox with pairing, a start without LAN addresses, production,
 * and the lines about running beside other processes.
 */
import qrcode from 'qrcode-terminal'
import { describe, expect, it } from 'vitest'
import { printBanner } from './banner'
import { DEMO_PASSWORD } from '../db/seed'

const PAIRING = { linkKey: 'k3yk3yk3yk3yk3yk3yk3yw', code: '12345678' }

/**
 * Without a pairing the banner draws the bare first LAN address, so a test about pairing has to
 * pass one.
 */
function bannerOf(sandbox: boolean, lanUrls: string[], certFile: string | null, pairing: typeof PAIRING | null = null): string {
  const lines: string[] = []
  printBanner({ sandbox }, { httpUrl: 'http://127.0.0.1:8080', lanUrls, certFile, pairing }, (line: string) => lines.push(line))
  return lines.join('\n')
}

/** The terminal QR code draws its modules with block characters. */
const QR_CODE = /[▀▄█]{10}/

describe('the start banner', () => {
  it('lists every LAN address, names the certificate to trust, and how to pair a phone, what pairing gives and how to undo it', () => {
    const text = bannerOf(true, ['https://192.168.1.20:8443', 'https://10.0.0.7:8443'], '/srv/data/lan-cert.crt', PAIRING)
    expect(text).toContain('  https://192.168.1.20:8443\n  https://10.0.0.7:8443')
    expect(text).toContain('/srv/data/lan-cert.crt')
    // Only the first LAN address goes into the link, though both are listed.
    expect(text).toContain('open https://192.168.1.20:8443/pair?key=k3yk3yk3yk3yk3yk3yk3yw')
    expect(text).toContain('type the pairing code 1234 5678')
    expect(text).toContain('stand-ins and /dev included')
    // The key file's path is built from the certificate's directory, so it follows certFile.
    expect(text).toContain('delete /srv/data/lan-pairing.key and restart')
    expect(text).toMatch(QR_CODE)
    expect(text).toContain(DEMO_PASSWORD)
  })

  it('draws the pairing link, not the bare address, into the code', () => {
    const drawn = (text: string) => {
      let code = ''
      // The callback runs before generate returns, so code is filled by the return. The small
      // option has to match the banner's, or the two drawings would differ.
      qrcode.generate(text, { small: true }, (out) => (code = out))
      return code
    }
    const text = bannerOf(true, ['https://192.168.1.20:8443'], '/srv/data/lan-cert.crt', PAIRING)
    expect(text).toContain(drawn(`https://192.168.1.20:8443/pair?key=${PAIRING.linkKey}`))
    expect(text).not.toContain(drawn('https://192.168.1.20:8443'))
  })

  // Both rows have an empty address list; certFile alone decides whether the missing LAN address
  // is mentioned.
  it.each([
    ['on loopback alone', [], null, /^Quorvel SANDBOX at http:\/\/127\.0\.0\.1:8080\n/],
    ['beyond loopback without a LAN address', [], '/srv/data/lan-cert.crt', /No LAN address found/],
  ])('draws no code %s', (_name, lanUrls, certFile, shown) => {
    const text = bannerOf(true, lanUrls, certFile)
    expect(text).toMatch(shown)
    expect(text).not.toMatch(QR_CODE)
  })

  it('shows a production service no demo accounts and no pairing', () => {
    const text = bannerOf(false, ['https://192.168.1.20:8443'], '/srv/data/lan-cert.crt')
    expect(text).toContain('production: no stand-ins')
    expect(text).toContain('https://192.168.1.20:8443')
    // Production still draws a code, here for the bare address.
    expect(text).toMatch(QR_CODE)
    expect(text).not.toContain(DEMO_PASSWORD)
    // This rules out every line with the lower-case word, so new production text containing it
    // would fail here.
    expect(text).not.toContain('pair')
  })

  // The last row sets both URLs: redisUrl is tested first in printBanner, so its line replaces the
  // warning.
  it.each([
    ['on SQLite', {}, null],
    ['on PostgreSQL without Redis', { databaseUrl: 'postgres://db/quorvel' }, 'must not run beside other service processes'],
    ['sharing through Redis', { databaseUrl: 'postgres://db/quorvel', redisUrl: 'redis://cache:6379' }, 'through Redis (REDIS_URL)'],
  ])('says %s whether it may run beside other processes', (_case, settings, line) => {
    const lines: string[] = []
    printBanner({ sandbox: true, ...settings }, { httpUrl: 'http://127.0.0.1:8080', lanUrls: [], certFile: null }, (l: string) => lines.push(l))
    // Both possible lines mention Redis, so the filter catches either one. Comparing the whole
    // array proves that exactly one was printed, or none on SQLite.
    const said = lines.filter((l) => l.includes('REDIS_URL') || l.includes('Redis'))
    expect(said).toEqual(line ? [expect.stringContaining(line)] : [])
  })
})
