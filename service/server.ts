import { resolve } from 'node:path'
import { buildApp } from './app'
import { printBanner } from './listening/banner'
import { readSettings, ROOT_DIR, SettingsError } from './config'
import { lanAddressesOf, listen } from './listening/listeners'
import { heldPortOf, portInUseLine, portsToListen } from './listening/ports'

/** How long a shutdown may run past its connections' grace before the process leaves without it. */
const STUCK_CLOSE_MS = 5_000

/** A settings error ends the start with one line naming the setting; anything else is a fault, thrown on. */
function notStarted(err: unknown, hint = ''): never {
  if (!(err instanceof SettingsError)) throw err
  console.error(`Quorvel service not started: ${err.message}${hint}`)
  process.exit(1)
}

async function start() {
  let settings
  try {
    settings = readSettings()
  } catch (err) {
    notStarted(err, ' (check .env.local or run "node scripts/settings.mjs")')
  }
  // A database that cannot be reached or is held by another process stops the start the same way.
  const app = await buildApp({ ...settings, logger: { level: 'info' } }).catch((err: unknown) => notStarted(err))
  const { host, port, httpsPort } = settings
  const lanAddresses = lanAddressesOf(host)
  const dataDir = resolve(ROOT_DIR, 'data')
  // Opened before listening: until then a sandbox's LAN listener answers no one.
  const pairing = lanAddresses ? (app.lanPairing?.open(dataDir) ?? null) : null
  const listening = await listen(app, { host, port, httpsPort, lanAddresses, certDir: dataDir }).catch((err: unknown) => {
    const held = heldPortOf(err, portsToListen(settings))
    if (!held) throw err
    console.error(portInUseLine(held))
    process.exit(1)
  })
  printBanner(settings, { ...listening, pairing })

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // Connections still open after the grace are ended by the app; this is for a close hook that never returns.
      setTimeout(() => process.exit(1), app.connectionTimeouts.shutdownGraceMs + STUCK_CLOSE_MS).unref()
      app.close().then(() => process.exit(0), () => process.exit(1))
    })
  }
}

start().catch((err) => {
  console.error(err)
  process.exit(1)
})
