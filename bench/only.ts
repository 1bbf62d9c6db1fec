import { BENCHES, runBenches } from './registry'
import { printFigures } from './report'

// Usage: tsx bench/only.ts <name>... (no build: benches of the client read what is built already)
const names = process.argv.slice(2)
const unknown = names.filter((name) => !(name in BENCHES))
if (names.length === 0 || unknown.length > 0) {
  console.error(`${unknown.length ? `unknown bench: ${unknown.join(', ')}\n` : ''}usage: tsx bench/only.ts <name>...; names: ${Object.keys(BENCHES).join(', ')}`)
  process.exit(1)
}
printFigures(await runBenches(names.map((name) => BENCHES[name]!)))
