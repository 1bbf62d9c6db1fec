// Runs before the build, so a start whose port is taken says so at once rather than after building.
import { readSettings, SettingsError } from '../service/config'
import { firstHeldPort, portInUseLine, portsToListen } from '../service/listening/ports'

let settings
try {
  // As `npm start` runs the service.
  settings = readSettings({ ...process.env, DEV_MODE: '1' })
} catch (err) {
  // The service names a bad setting itself.
  if (!(err instanceof SettingsError)) throw err
}
const held = settings && (await firstHeldPort(portsToListen(settings)))
if (held) {
  console.error(portInUseLine(held))
  process.exit(1)
}
