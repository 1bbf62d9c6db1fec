/*
 * Collects the banner's printed lines into one text and checks what appears for different mixes of
 * sandbox flag, LAN addresses and certificate file.
 */
import { describe, expect, it } from 'vitest'
import { printBanner } from './banner'
import { DEMO_PASSWORD } from '../db/seed'

function bannerOf(sandbox: boolean, lanUrls: string[], certFile: string | null): string {
  const lines: string[] = []
  printBanner({ sandbox }, { httpUrl: 'http://127.0.0.1:8080', lanUrls, certFile }, (line: string) => lines.push(line))
  // A QR code arrives as one printed item with line breaks inside, so joining by newline gives the
  // text a terminal would show.
  return lines.join('\n')
}

/** The terminal QR code draws its modules with block characters. */
const QR_CODE = /[▀▄█]{10}/

describe('the start banner', () => {
  it('lists every LAN address, draws a code for the first, and names the certificate to trust', () => {
    const text = bannerOf(true, ['https://192.168.1.20:8443', 'https://10.0.0.7:8443'], '/srv/data/lan-cert.crt')
    // Matching both addresses in one string also checks their order, their indent and that nothing
    // comes between them.
    expect(text).toContain('  https://192.168.1.20:8443\n  https://10.0.0.7:8443')
    expect(text).toContain('/srv/data/lan-cert.crt')
    expect(text).toMatch(QR_CODE)
    expect(text).toContain(DEMO_PASSWORD)
  })

  it.each([
    ['on loopback alone', [], null, /^Quorvel SANDBOX at http:\/\/127\.0\.0\.1:8080\n/],
    ['beyond loopback without a LAN address', [], '/srv/data/lan-cert.crt', /No LAN address found/],
  ])('draws no code %s', (_name, lanUrls, certFile, shown) => {
    // An empty address list has two meanings, told apart by the certificate file: null for plain
    // http alone, a path when HTTPS listens too.
    const text = bannerOf(true, lanUrls, certFile)
    expect(text).toMatch(shown)
    expect(text).not.toMatch(QR_CODE)
  })

  it('shows a production service no demo accounts', () => {
    const text = bannerOf(false, ['https://192.168.1.20:8443'], '/srv/data/lan-cert.crt')
    expect(text).toContain('production: no stand-ins')
    expect(text).toContain('https://192.168.1.20:8443')
    expect(text).not.toContain(DEMO_PASSWORD)
  })
})
