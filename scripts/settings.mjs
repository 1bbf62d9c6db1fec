// Creates .env.local with fresh shared request settings on first run; keeps it afterwards.
import { randomBytes, randomInt } from 'node:crypto'
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const file = fileURLToPath(new URL('../.env.local', import.meta.url))

/** The service's own keys, each with what it keys. */
const SERVICE_KEYS = [
  ['BANK_CARD_KEY', 'the fingerprints of bank card numbers'],
  ['SMS_CODE_KEY', 'the stored hashes of SMS codes'],
]

const keyLine = (name) => `${name}=${randomBytes(32).toString('hex')}`

export function ensureSettings() {
  if (existsSync(file)) {
    // Files from before a key get it added once.
    const text = readFileSync(file, 'utf8')
    const added = SERVICE_KEYS.filter(([name]) => !new RegExp(`^${name}=`, 'm').test(text)).map(([name]) => `${keyLine(name)}\n`)
    if (added.length) appendFileSync(file, `${text.endsWith('\n') ? '' : '\n'}${added.join('')}`)
    return false
  }
  const digits = Array.from({ length: 16 }, () => randomInt(10)).join('')
  const lines = [
    '# Shared by the client build and the local service; generated once, never committed.',
    `API_REQUEST_KEY=${randomBytes(8).toString('hex')}`,
    `API_REQUEST_IV=${digits}`,
    `API_SIGN_SALT=${randomBytes(7).toString('hex').slice(0, 13)}`,
    ...SERVICE_KEYS.flatMap(([name, keys]) => [`# Service only: keys ${keys}.`, keyLine(name)]),
    '',
  ]
  writeFileSync(file, lines.join('\n'), { mode: 0o600 })
  return true
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (ensureSettings()) console.log('created .env.local with new request settings')
}
