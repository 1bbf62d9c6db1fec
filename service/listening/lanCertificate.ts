import { createPrivateKey, randomBytes, webcrypto, X509Certificate } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { AsnConvert } from '@peculiar/asn1-schema'
import { GeneralName, GeneralSubtree, GeneralSubtrees, id_ce_nameConstraints, NameConstraints } from '@peculiar/asn1-x509'
import * as x509 from '@peculiar/x509'

x509.cryptoProvider.set(webcrypto)

/** The certificate a phone is given to trust, and its key, which never leaves this machine. */
export const CERT_FILE = 'lan-cert.crt'
export const KEY_FILE = 'lan-key.pem'

const VALID_DAYS = 365
/** Renewed a day before it runs out, so no start serves one that lapses while it runs. */
const RENEW_BEFORE_MS = 24 * 3600 * 1000

interface TlsPair {
  key: string
  cert: string
}

/** Every IP address the certificate must name: the LAN's and this machine's own; localhost goes in as a name. */
function wantedIps(addresses: string[]): string[] {
  return [...new Set(['127.0.0.1', ...addresses])].sort()
}

/** The IP addresses a certificate names, from its text form "DNS:localhost, IP Address:127.0.0.1, ...". */
function namedIps(cert: X509Certificate): string[] {
  return (cert.subjectAltName ?? '')
    .split(', ')
    .filter((name) => name.startsWith('IP Address:'))
    .map((name) => name.slice('IP Address:'.length))
    .sort()
}

function stillFits(pair: TlsPair, ips: string[], now: Date): boolean {
  try {
    const cert = new X509Certificate(pair.cert)
    const fresh = Date.parse(cert.validTo) - now.getTime() > RENEW_BEFORE_MS
    const constrained = new x509.X509Certificate(pair.cert).getExtension(id_ce_nameConstraints) !== null
    return fresh && constrained && namedIps(cert).join() === ips.join() && cert.checkPrivateKey(createPrivateKey(pair.key))
  } catch {
    return false
  }
}

/** The pair an earlier start wrote; null when either file cannot be read (a new pair then replaces both). */
function readPair(dir: string): TlsPair | null {
  try {
    return { cert: readFileSync(join(dir, CERT_FILE), 'utf8'), key: readFileSync(join(dir, KEY_FILE), 'utf8') }
  } catch {
    return null
  }
}

const SIGNING = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' }

/**
 * The name constraints a phone enforces on what the certificate signs: only these addresses and localhost.
 * A phone trusts it as an authority, so a leaked key must not be able to vouch for any other site.
 */
function onlyThese(ips: string[]): x509.Extension {
  const names = [new GeneralName({ dNSName: 'localhost' }), ...ips.map((ip) => new GeneralName({ iPAddress: `${ip}/32` }))]
  const constraints = new NameConstraints({ permittedSubtrees: new GeneralSubtrees(names.map((base) => new GeneralSubtree({ base }))) })
  return new x509.Extension(id_ce_nameConstraints, true, AsnConvert.serialize(constraints))
}

async function makePair(ips: string[], now: Date): Promise<TlsPair> {
  const keys = await webcrypto.subtle.generateKey(SIGNING, true, ['sign', 'verify'])
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    // Positive, as a serial number must be.
    serialNumber: `01${randomBytes(15).toString('hex')}`,
    name: 'CN=Quorvel LAN',
    notBefore: now,
    notAfter: new Date(now.getTime() + VALID_DAYS * 24 * 3600 * 1000),
    signingAlgorithm: SIGNING,
    keys,
    extensions: [
      // Its own authority: phones list a certificate for trust only when it may sign, and then only for these names.
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature | x509.KeyUsageFlags.keyCertSign, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([{ type: 'dns', value: 'localhost' }, ...ips.map((ip) => ({ type: 'ip' as const, value: ip }))]),
      onlyThese(ips),
    ],
  })
  const key = x509.PemConverter.encode(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey), 'PRIVATE KEY')
  return { key, cert: cert.toString('pem') }
}

/**
 * The LAN listener's certificate in `dir`: the one made on an earlier start while it names exactly these
 * addresses and has more than a day left, else a new self-signed one valid for a year.
 */
export async function lanCertificate(dir: string, addresses: string[], now = new Date()): Promise<TlsPair & { renewed: boolean }> {
  const ips = wantedIps(addresses)
  const kept = readPair(dir)
  if (kept && stillFits(kept, ips, now)) return { ...kept, renewed: false }
  const pair = await makePair(ips, now)
  mkdirSync(dir, { recursive: true })
  const keyPath = join(dir, KEY_FILE)
  writeFileSync(keyPath, pair.key, { mode: 0o600 })
  // The mode above applies to a new file only; an older key file may have been readable.
  chmodSync(keyPath, 0o600)
  writeFileSync(join(dir, CERT_FILE), pair.cert, { mode: 0o644 })
  return { ...pair, renewed: true }
}
