import { buildApp } from './app'
import { readSettings, SettingsError } from './config'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, DEMO_TRADE_PASSWORD } from './db/seed'

async function start() {
  let settings
  try {
    settings = readSettings()
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err
    console.error(`Quorvel service not started: ${err.message} (check .env.local or run "node scripts/settings.mjs")`)
    process.exit(1)
  }
  const app = await buildApp({ ...settings, logger: { level: 'info' } })
  const url = await app.listen({ host: '127.0.0.1', port: settings.port })
  if (settings.sandbox) {
    console.log(`Quorvel SANDBOX at ${url}`)
    console.log('Its stand-ins for the carrier, the pay apps, WeChat and the SMS gateway trust whatever a tester types: never expose it.')
    console.log(`Demo accounts, password ${DEMO_PASSWORD}, trade password ${DEMO_TRADE_PASSWORD}:`)
    for (const a of DEMO_ACCOUNTS) console.log(`  ${a.role === 'teacher' ? '老师' : '学生'} ${a.phone} ${a.realName}`)
  } else {
    console.log(`Quorvel service at ${url} (production: no stand-ins)`)
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(() => process.exit(0), () => process.exit(1))
    })
  }
}

start().catch((err) => {
  console.error(err)
  process.exit(1)
})
