import { createPrivateKey, X509Certificate } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { generate } from 'selfsigned'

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
    return fresh && namedIps(cert).join() === ips.join() && cert.checkPrivateKey(createPrivateKey(pair.key))
  } catch {
    return false
  }
}

function readPair(dir: string): TlsPair | null {
  const certPath = join(dir, CERT_FILE)
  const keyPath = join(dir, KEY_FILE)
  if (!existsSync(certPath) || !existsSync(keyPath)) return null
  return { cert: readFileSync(certPath, 'utf8'), key: readFileSync(keyPath, 'utf8') }
}

async function makePair(ips: string[], now: Date): Promise<TlsPair> {
  const notAfterDate = new Date(now.getTime() + VALID_DAYS * 24 * 3600 * 1000)
  const made = await generate([{ name: 'commonName', value: 'Quorvel LAN' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate,
    extensions: [
      // Its own authority: phones list a certificate for trust only when it may sign.
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyCertSign: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, ...ips.map((ip) => ({ type: 7 as const, ip }))] },
    ],
  })
  return { key: made.private, cert: made.cert }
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
