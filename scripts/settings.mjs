// Creates .env.local with fresh shared request settings on first run; keeps it afterwards.
import { randomBytes, randomInt } from 'node:crypto'
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const file = fileURLToPath(new URL('../.env.local', import.meta.url))

const bankCardKeyLine = () => `BANK_CARD_KEY=${randomBytes(32).toString('hex')}`

export function ensureSettings() {
  if (existsSync(file)) {
    // Files from before bank cards get the service's card key added once.
    if (!/^BANK_CARD_KEY=/m.test(readFileSync(file, 'utf8'))) appendFileSync(file, `${bankCardKeyLine()}\n`)
    return false
  }
  const digits = Array.from({ length: 16 }, () => randomInt(10)).join('')
  const lines = [
    '# Shared by the client build and the local service; generated once, never committed.',
    `API_REQUEST_KEY=${randomBytes(8).toString('hex')}`,
    `API_REQUEST_IV=${digits}`,
    `API_SIGN_SALT=${randomBytes(7).toString('hex').slice(0, 13)}`,
    '# Service only: keys the fingerprints of bank card numbers.',
    bankCardKeyLine(),
    '',
  ]
  writeFileSync(file, lines.join('\n'), { mode: 0o600 })
  return true
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (ensureSettings()) console.log('created .env.local with new request settings')
}
