/*
 * Checks the LAN certificate from two sides: when a stored pair is kept or replaced, and what TLS
 * clients accept once they trust it. The renewal cases call the function twice on one temporary
 * directory with chosen clock values. The trust cases sign a leaf certificate with the generated
 * key and run a real handshake against it.
 */
import { webcrypto, X509Certificate } from 'node:crypto'
import { mkdtempSync, statSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect, createServer } from 'node:tls'
import * as x509 from '@peculiar/x509'
import { describe, expect, it } from 'vitest'
import { CERT_FILE, KEY_FILE, lanCertificate } from './lanCertificate'

const DAY = 24 * 3600 * 1000
/**
 * A fixed start makes the validity sums exact; the handshake cases use the real clock, because TLS
 * checks certificates against it.
 */
const START = new Date('2026-12-24T08:00:00Z')
const SIGNING = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' }

describe('the LAN certificate', () => {
  it('names every LAN address, this machine and localhost, lasts a year, and keeps its key private', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-cert-'))
    const made = await lanCertificate(dir, ['192.168.1.20', '10.0.0.7'], START)
    const cert = new X509Certificate(made.cert)
    // The IP addresses are sorted as text, so their order differs from the one passed in; the
    // loopback address is added by the function.
    expect(cert.subjectAltName).toBe('DNS:localhost, IP Address:10.0.0.7, IP Address:127.0.0.1, IP Address:192.168.1.20')
    // Certificate times hold whole seconds, and the start has no milliseconds, so the difference
    // is exact.
    expect(Date.parse(cert.validTo) - START.getTime()).toBe(365 * DAY)
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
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
    // After 300 days 65 are left, so the pair is kept. After 364 exactly one day is left, and
    // since more than one is required, the pair is renewed.
    const next = await lanCertificate(dir, addresses, new Date(START.getTime() + later))
    expect(next.renewed).toBe(renewed)
    // A kept certificate is read back from its file and must equal the first one character for
    // character.
    expect(next.cert === first.cert).toBe(!renewed)
    if (renewed) expect(new X509Certificate(next.cert).subjectAltName).toContain(`IP Address:${addresses.at(-1)}`)
  })

  it('renews a certificate that does not limit what it vouches for', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-cert-'))
    const first = await lanCertificate(dir, ['192.168.1.20'], START)
    // The key pair must be extractable, since its private half is exported to the key file below.
    const keys = await webcrypto.subtle.generateKey(SIGNING, true, ['sign', 'verify'])
    const names = [{ type: 'dns', value: 'localhost' }, { type: 'ip', value: '127.0.0.1' }, { type: 'ip', value: '192.168.1.20' }] as const
    // Names, dates and key all fit what the next call wants, which leaves the absent name
    // constraints as the one reason to renew.
    const unconstrained = await x509.X509CertificateGenerator.createSelfSigned({
      serialNumber: '01',
      name: 'CN=Quorvel LAN',
      notBefore: START,
      notAfter: new Date(START.getTime() + 365 * DAY),
      signingAlgorithm: SIGNING,
      keys,
      extensions: [new x509.BasicConstraintsExtension(true, undefined, true), new x509.SubjectAlternativeNameExtension([...names])],
    })
    // Both files are replaced together: a certificate beside a key that does not belong to it
    // would be renewed for that reason, and the case would prove nothing about constraints.
    writeFileSync(join(dir, CERT_FILE), unconstrained.toString('pem'))
    writeFileSync(join(dir, KEY_FILE), x509.PemConverter.encode(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey), 'PRIVATE KEY'))
    const next = await lanCertificate(dir, ['192.168.1.20'], START)
    expect(next.renewed).toBe(true)
    expect(next.cert).not.toBe(first.cert)
  })

  // A phone trusts the certificate as an authority: what its key signs must be good for the LAN's names only.
  describe('what a certificate signed with its key is trusted for', () => {

    async function leafSignedBy(lan: { cert: string; key: string }, name: x509.JsonGeneralName) {
      // The leaf's issuer is taken from this certificate's subject, because a verifier finds the
      // authority by matching the two names.
      const ca = new x509.X509Certificate(lan.cert)
      const caKey = await webcrypto.subtle.importKey('pkcs8', x509.PemConverter.decodeFirst(lan.key), SIGNING, false, ['sign'])
      const keys = await webcrypto.subtle.generateKey(SIGNING, true, ['sign', 'verify'])
      const leaf = await x509.X509CertificateGenerator.create({
        serialNumber: '0102',
        subject: 'CN=leaf',
        issuer: ca.subject,
        notBefore: new Date(Date.now() - DAY),
        notAfter: new Date(Date.now() + DAY),
        signingAlgorithm: SIGNING,
        publicKey: keys.publicKey,
        signingKey: caKey,
        extensions: [new x509.SubjectAlternativeNameExtension([name])],
      })
      return { cert: leaf.toString('pem'), key: x509.PemConverter.encode(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey), 'PRIVATE KEY') }
    }

    /** The error a client trusting the LAN certificate gets from a server showing `leaf`, or null when it is trusted. */
    async function handshake(ca: string, leaf: { cert: string; key: string }, servername: string): Promise<string | null> {
      const server = createServer(leaf, (socket) => socket.end())
      // Port 0 lets the system pick a free port, which is read back from the server afterwards.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
      const { port } = server.address() as AddressInfo
      try {
        // The await matters: without it the finally block would close the server before the
        // handshake had finished.
        return await new Promise<string | null>((resolve) => {
          // Accepting every host name here leaves the verification of the certificate chain as the
          // only ground for refusal. An error resolves with its message, so the caller can compare
          // both outcomes as values.
          const socket = connect({ host: '127.0.0.1', port, ca, servername, checkServerIdentity: () => undefined }, () => resolve(null))
          socket.on('error', (err) => resolve(err.message))
        })
      } finally {
        server.close()
      }
    }

    it.each([
      ['a LAN address it names', { type: 'ip', value: '192.168.1.20' }, null],
      ['another address', { type: 'ip', value: '192.168.1.99' }, /subtree violation/],
      ['another site', { type: 'dns', value: 'bank.example' }, /subtree violation/],
    ] as const)('%s: %s', async (_case, name, refusal) => {
      // The leaf is valid from a day before to a day after the present, so the authority must be
      // valid now as well.
      const lan = await lanCertificate(mkdtempSync(join(tmpdir(), 'qv-cert-')), ['192.168.1.20'], new Date())
      const error = await handshake(lan.cert, await leafSignedBy(lan, name), 'leaf')
      // The pattern is part of OpenSSL's message for a name outside the permitted subtrees, so a
      // refusal for another cause, such as an expired certificate, does not pass.
      if (refusal) expect(error).toMatch(refusal)
      else expect(error).toBeNull()
    })
  })
})
