import { dirname, join } from 'node:path'
import qrcode from 'qrcode-terminal'
import type { Settings } from '../config'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, DEMO_TRADE_PASSWORD } from '../db/seed'
import { PAIRING_PATH } from '../../protocol/pairing'
import { PAIRING_FILE, type LanPairing } from '../sandbox/pairing'
import type { Listening } from './listeners'

type Pairing = Pick<LanPairing, 'linkKey' | 'code'>

interface Started extends Listening {
  /** A sandbox's LAN pairing; null in production and on loopback. */
  pairing?: Pairing | null
}

const groupedCode = (code: string) => `${code.slice(0, 4)} ${code.slice(4)}`

/** The sandbox's LAN lines: what a paired phone gets, how to pair it (the code drawn carries the link) and how to unpair. */
function printPairing(lanUrl: string, pairingFile: string, pairing: Pairing, print: (line: string) => void): void {
  const link = `${lanUrl}${PAIRING_PATH}?key=${pairing.linkKey}`
  print('The LAN gets a pairing page until a phone pairs; a paired phone then gets all that this machine gets, stand-ins and /dev included.')
  print(`Pair the phone: scan the code or open ${link}`)
  print(`  or type the pairing code ${groupedCode(pairing.code)} on that page.`)
  qrcode.generate(link, { small: true }, (code) => print(code))
  print(`To unpair every phone, delete ${pairingFile} and restart.`)
}

/** The start lines: where the service answers, the LAN's addresses with a code a phone scans for the first, and the sandbox's demo accounts. */
export function printBanner(settings: Pick<Settings, 'sandbox'> & Partial<Pick<Settings, 'databaseUrl' | 'redisUrl'>>, started: Started, print = console.log): void {
  const { httpUrl, lanUrls, certFile, pairing = null } = started
  if (settings.sandbox) {
    print(`Quorvel SANDBOX at ${httpUrl}`)
    print('Its stand-ins for the carrier, the pay apps, WeChat and the SMS gateway trust whatever a tester types: never expose it.')
  } else {
    print(`Quorvel service at ${httpUrl} (production: no stand-ins)`)
  }
  if (settings.redisUrl) print('Sharing sockets, tickets and limits with the other service processes through Redis (REDIS_URL).')
  else if (settings.databaseUrl) print('No REDIS_URL: this process keeps sockets, tickets and limits to itself, so it must not run beside other service processes on this database.')
  if (lanUrls.length) {
    print(`On the LAN (the phone trusts the self-signed certificate ${certFile}):`)
    for (const url of lanUrls) print(`  ${url}`)
    if (pairing) printPairing(lanUrls[0]!, join(dirname(certFile!), PAIRING_FILE), pairing, print)
    else qrcode.generate(lanUrls[0]!, { small: true }, (code) => print(code))
  } else if (certFile) {
    print('No LAN address found: the HTTPS listener is reached from this machine only.')
  }
  if (settings.sandbox) {
    print(`Demo accounts, password ${DEMO_PASSWORD}, trade password ${DEMO_TRADE_PASSWORD}:`)
    for (const a of DEMO_ACCOUNTS) print(`  ${a.role === 'teacher' ? '老师' : '学生'} ${a.phone} ${a.realName}`)
  }
}
