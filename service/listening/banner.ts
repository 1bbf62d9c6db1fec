/*
 * Prints the start message through a line printer that tests can replace. The sandbox flag picks
 * the heading and decides whether demo accounts are shown, while the LAN part follows from what
 * the listeners report.
 */
import qrcode from 'qrcode-terminal'
import type { Settings } from '../config'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, DEMO_TRADE_PASSWORD } from '../db/seed'
import type { Listening } from './listeners'

/** The start lines: where the service answers, the LAN's addresses with a code a phone scans for the first, and the sandbox's demo accounts. */
export function printBanner(settings: Pick<Settings, 'sandbox'>, { httpUrl, lanUrls, certFile }: Listening, print = console.log): void {
  if (settings.sandbox) {
    print(`Quorvel SANDBOX at ${httpUrl}`)
    print('Its stand-ins for the carrier, the pay apps, WeChat and the SMS gateway trust whatever a tester types: never expose it.')
  } else {
    print(`Quorvel service at ${httpUrl} (production: no stand-ins)`)
  }
  if (lanUrls.length) {
    print(`On the LAN (the phone trusts the self-signed certificate ${certFile}):`)
    for (const url of lanUrls) print(`  ${url}`)
    // With a callback the library hands over the finished code as a string and does not write to
    // the console itself, so it reaches the same printer as the other lines.
    qrcode.generate(lanUrls[0]!, { small: true }, (code) => print(code))
  } else if (certFile) {
    print('No LAN address found: the HTTPS listener is reached from this machine only.')
  }
  if (settings.sandbox) {
    print(`Demo accounts, password ${DEMO_PASSWORD}, trade password ${DEMO_TRADE_PASSWORD}:`)
    for (const a of DEMO_ACCOUNTS) print(`  ${a.role === 'teacher' ? '老师' : '学生'} ${a.phone} ${a.realName}`)
  }
}
