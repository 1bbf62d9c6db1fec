import { X509Certificate } from 'node:crypto'
import { mkdtempSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { KEY_FILE, lanCertificate } from './lanCertificate'

const DAY = 24 * 3600 * 1000
const START = new Date('2026-12-24T08:00:00Z')

describe('the LAN certificate', () => {
  it('names every LAN address, this machine and localhost, lasts a year, and keeps its key private', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-cert-'))
    const made = await lanCertificate(dir, ['192.168.1.20', '10.0.0.7'], START)
    const cert = new X509Certificate(made.cert)
    expect(cert.subjectAltName).toBe('DNS:localhost, IP Address:10.0.0.7, IP Address:127.0.0.1, IP Address:192.168.1.20')
    expect(Date.parse(cert.validTo) - START.getTime()).toBe(365 * DAY)
    expect(statSync(join(dir, KEY_FILE)).mode & 0o777).toBe(0o600)
  })

  it.each([
    ['the same addresses in another order, later that year', ['10.0.0.7', '192.168.1.20'], 300 * DAY, false],
    ['a LAN address gone', ['192.168.1.20'], DAY, true],
    ['a new LAN address', ['192.168.1.20', '10.0.0.7', '172.16.0.3'], DAY, true],
    ['a day before it runs out', ['192.168.1.20', '10.0.0.7'], 364 * DAY, true],
  ])('on a later start with %s, is renewed: %s', async (_name, addresses, later, renewed) => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-cert-'))
    const first = await lanCertificate(dir, ['192.168.1.20', '10.0.0.7'], START)
    const next = await lanCertificate(dir, addresses, new Date(START.getTime() + later))
    expect(next.renewed).toBe(renewed)
    expect(next.cert === first.cert).toBe(!renewed)
    if (renewed) expect(new X509Certificate(next.cert).subjectAltName).toContain(`IP Address:${addresses.at(-1)}`)
  })
})
